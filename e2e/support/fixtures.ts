/**
 * Playwright's `test` with the local services as fixtures. Each test that names one gets
 * its own instance on a free port, closed when the test ends, so parallel tests never
 * share recorded requests or injected faults.
 *
 *   import { test, expect } from "./support/fixtures";
 *   test("…", async ({ page, speechService }) => { … speechService.url … });
 *
 * Options per file or group: test.use({ speechServiceOptions: { apiKey: "k" } }).
 */
import { test as base } from "@playwright/test";
import { ChatService, type ChatServiceOptions } from "./chat_service.ts";
import { ConfigServer, type ConfigServerOptions } from "./config_server.ts";
import { SpeechService, type SpeechServiceOptions } from "./speech_service.ts";

export interface ServiceFixtures {
  /** Uncaught errors and unhandled rejections of the page; any of them fails the test. */
  pageErrors: Error[];
  speechService: SpeechService;
  chatService: ChatService;
  configServer: ConfigServer;
  speechServiceOptions: SpeechServiceOptions;
  chatServiceOptions: ChatServiceOptions;
  configServerOptions: ConfigServerOptions;
}

export const test = base.extend<ServiceFixtures>({
  speechServiceOptions: [{}, { option: true }],
  chatServiceOptions: [{}, { option: true }],
  configServerOptions: [{}, { option: true }],

  // A screen can look right while something behind it threw; such a test must not pass.
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on("pageerror", (error) => errors.push(error));
      await use(errors);
      if (errors.length > 0) throw new Error(`the page threw: ${errors.map((error) => error.stack ?? error.message).join("\n")}`);
    },
    { auto: true },
  ],

  speechService: async ({ speechServiceOptions }, use) => {
    const service = await SpeechService.start(speechServiceOptions);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
  chatService: async ({ chatServiceOptions }, use) => {
    const service = await ChatService.start(chatServiceOptions);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
  configServer: async ({ configServerOptions }, use) => {
    const server = await ConfigServer.start(configServerOptions);
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

export { expect } from "@playwright/test";
export * from "./chat_service.ts";
export * from "./config_server.ts";
export * from "./local_service.ts";
export * from "./speech_service.ts";
export * from "./wav.ts";
