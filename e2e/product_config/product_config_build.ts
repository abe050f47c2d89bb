import type { BrowserContext } from "@playwright/test";
import type { ConfigServer, JsonValue } from "../support/fixtures";

/**
 * The browser tests under e2e/product_config run against a second build of the app whose
 * product configuration address is this one. Nothing answers it on the network: each test
 * routes the browser's requests for it to its own ConfigServer (`configServer.routeFrom`).
 */
export const PRODUCT_CONFIG_TEST_URL = "https://config.varolune.test/product-config.json";

/**
 * Makes `configServer` answer the app's product configuration address with `document`, and
 * answers the pages the configuration links to (on varolune.app) with a plain "ok".
 */
export async function serveProductConfig(context: BrowserContext, configServer: ConfigServer, document: JsonValue): Promise<void> {
  configServer.setDocument(document);
  await configServer.routeFrom(context, PRODUCT_CONFIG_TEST_URL);
  await context.route(/^https:\/\/varolune\.app\//, (route) => route.fulfill({ status: 200, body: "ok" }));
}
