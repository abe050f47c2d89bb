/**
 * The browser tests under e2e/product_config run against a second build of the app whose
 * product configuration address is this one. Nothing answers it on the network: each test
 * routes the browser's requests for it to its own ConfigServer (`configServer.routeFrom`).
 */
export const PRODUCT_CONFIG_TEST_URL = "https://config.varolune.test/product-config.json";
