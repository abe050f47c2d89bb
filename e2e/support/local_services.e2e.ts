// The local services as the app meets them: cross-origin requests from the app's page
// in Chromium, with the custom headers that force CORS preflights.
import { expect, test } from "./fixtures.ts";

test("the speech service answers the app's origin with WAV audio the browser can decode", async ({ page, speechService }) => {
  await page.goto("/");
  const text = "浏览器里的语音测试";
  const result = await page.evaluate(
    async ({ endpoint, text }) => {
      const response = await fetch(endpoint, {
        method: "POST",
        headers: { "api-key": "browser-key", "Content-Type": "application/json" },
        body: JSON.stringify({
          model: "mimo-v2.5-tts",
          messages: [{ role: "assistant", content: text }],
          audio: { format: "wav", voice: "Mia" },
          stream: false,
        }),
      });
      const json = await response.json();
      const base64: string = json.choices[0].message.audio.data;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const context = new OfflineAudioContext(1, 1, 24_000);
      const audio = await context.decodeAudioData(bytes.buffer);
      return { status: response.status, seconds: audio.duration, channels: audio.numberOfChannels, rate: audio.sampleRate };
    },
    { endpoint: speechService.endpoint, text },
  );
  expect(result).toMatchObject({ status: 200, channels: 1, rate: 24_000 });
  expect(result.seconds).toBeCloseTo(speechService.durationMsFor(text) / 1000, 3);
  expect(speechService.preflights.length).toBeGreaterThanOrEqual(1);
  expect(speechService.requests[0]!.headers["api-key"]).toBe("browser-key");
  expect(speechService.spokenTexts()).toEqual([text]);
});

test("the chat service answers the app's origin and its faults reach the page", async ({ page, chatService }) => {
  await page.goto("/");
  chatService.failNext({ kind: "disconnect" }, { when: (request) => request.path.endsWith("/models") });
  const outcome = await page.evaluate(async (url) => {
    const headers = { Authorization: "Bearer sk-browser" };
    const failed = await fetch(`${url}/models`, { headers }).then(
      () => "answered",
      (error: Error) => error.name,
    );
    const models = await (await fetch(`${url}/models`, { headers })).json();
    const chat = await fetch(`${url}/chat/completions`, {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      body: JSON.stringify({ model: "gpt-4o-mini", messages: [{ role: "user", content: "你好" }], temperature: 0.5 }),
    });
    return { failed, ids: models.data.map((model: { id: string }) => model.id), reply: (await chat.json()).choices[0].message.content };
  }, chatService.url);
  expect(outcome).toEqual({ failed: "TypeError", ids: ["gpt-4o-mini", "gpt-4o", "deepseek-chat"], reply: "模拟回复：你好" });
  expect(chatService.modelRequests()).toHaveLength(2);
  expect(chatService.chatBodies()[0]?.temperature).toBe(0.5);
});

test("the config server stands in for the address the app was built with", async ({ page, configServer }) => {
  configServer.setDocument({ popup_notice: { id: "from-test", enabled: true } });
  await configServer.routeFrom(page, "https://config.varolune.test/product.json");
  await page.goto("/");
  const document = await page.evaluate(async () => (await fetch("https://config.varolune.test/product.json")).json());
  expect(document).toEqual({ popup_notice: { id: "from-test", enabled: true } });
  expect(configServer.requests).toHaveLength(1);
});
