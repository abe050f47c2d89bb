/*
 * Drives the settings screens in a real browser and checks what they show, what they send to the
 * local speech and chat services, and what is still there after a reload. A test loads the app,
 * opens the settings, usually goes on into one menu entry, and works within the locator that
 * `openMenuEntry` returns. A reload closes that page, so tests that look at stored values open the
 * entry again first. Two tables of cases are turned into tests while the module loads. Of the two
 * helpers, one supplies a port that refuses connections and the other flattens browser storage
 * into text that can be searched.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { openMenuEntry, openSettings } from "./support/configure_services";
import { expect, test, type SpeechService } from "./support/fixtures";

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from. The expected version texts follow package.json and need no edit when the
 * version changes.
 */
const installedVersion = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string })
  .version;

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read before closing, because a
  // server that is not listening has none, and the close is awaited so that the port is released
  // by the time the caller gets its number.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // `address()` gives a string for a pipe and null for a server that is not listening; ruling out
  // both narrows the type to the one with a port. The server is already closed here, so throwing
  // leaves nothing open.
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Everything the page keeps in localStorage and IndexedDB as text; binary values are read
 * both as UTF-8 and as Latin-1, so a key kept as plain bytes would show too.
 */
async function storedText(page: Page): Promise<{ text: string; indexedDbValues: number }> {
  // The callback runs inside the browser, where this module's imports and helpers do not exist.
  // Everything it uses is therefore defined within it, and it hands back only a string and a
  // number, which can cross to the test process.
  return page.evaluate(async () => {
    const utf8 = new TextDecoder("utf-8", { fatal: false });
    const latin1 = new TextDecoder("latin1");
    // Turns a value into text recursively, so nested fields can be searched too: `{ a: [1, 2] }`
    // becomes `a=1,2`. Null and plain values end at `String(value)`.
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // The offset and length keep to the view's own part of its buffer: a 4-byte view at offset
        // 8 yields those 4 bytes, not the whole buffer.
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The non-fatal UTF-8 decoder replaces invalid bytes instead of throwing, so encrypted
        // data does not stop the scan. Latin-1 gives one character per byte, which keeps ASCII
        // text readable among arbitrary bytes.
        return `${utf8.decode(bytes)}|${latin1.decode(bytes)}`;
      }
      if (Array.isArray(value)) return value.map(describe).join(",");
      // A CryptoKey has no enumerable properties of its own and would come out as an empty string;
      // leaving it to `String(value)` at least marks that a key object is there.
      if (value !== null && typeof value === "object" && !(value instanceof CryptoKey)) {
        return Object.entries(value)
          .map(([key, each]) => `${key}=${describe(each)}`)
          .join(";");
      }
      return String(value);
    };
    // Wraps an IndexedDB request in a promise. `make` is called inside the executor, so an
    // exception thrown while creating the request rejects the promise as well.
    const request = <T,>(make: () => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const pending = make();
        pending.onsuccess = () => resolve(pending.result);
        pending.onerror = () => reject(pending.error);
      });
    // The spread copies the stored entries into a plain object, which `describe` then writes as
    // `key=value` pairs.
    const parts = [describe({ ...localStorage })];
    let indexedDbValues = 0;
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opening without a version takes the database at its current one, so this read does not
      // trigger an upgrade.
      const db = await request(() => indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        // Values and keys are read in separate read-only transactions, so the second read does not
        // rely on the first transaction still being active after an await.
        const values = await request(() => db.transaction(store).objectStore(store).getAll());
        const keys = await request(() => db.transaction(store).objectStore(store).getAllKeys());
        // Only values are counted. The caller uses the count to tell that there was something in
        // IndexedDB to search.
        indexedDbValues += values.length;
        parts.push(describe(keys), describe(values));
      }
      // A connection left open could block a later upgrade or deletion of the same database.
      db.close();
    }
    return { text: parts.join("\n"), indexedDbValues };
  });
}

test.describe("settings screen", () => {
  test("without a product configuration shows the header and the six menu entries only", async ({ page }) => {
    await page.goto("/");
    await openSettings(page);
    // Given an array, `toHaveText` checks number and order too, so an added, missing or moved
    // entry fails. Each string is a button's title followed directly by its description.
    await expect(page.getByRole("navigation", { name: "设置菜单" }).getByRole("button")).toHaveText([
      "语音服务API URL、API Key 和连接测试。",
      "文本优化服务OpenAI 兼容 API，用于生成指令和优化文本。",
      "读音词典纠正多音字、名称和缩写的读法。",
      "版权与授权声明授权边界和用户责任提醒。",
      "隐私与权限录音、文件和存储权限说明。",
      "关于本 App版本、定位和产品说明。",
    ]);
    await expect(page.locator("[data-ad-placement]")).toHaveCount(0);
  });

  // `sections` must list a page's second-level headings completely and in order, while `texts` are
  // passages that must be visible and may be a selection. `entry` is the menu label and can differ
  // from the page's `title`, as in the last case.
  const infoPages = [
    {
      entry: "版权与授权声明",
      title: "版权与授权声明",
      sections: ["使用边界", "禁止行为", "用户责任"],
      texts: [
        "禁止生成误导他人身份、侵犯肖像权/声音权益/名誉权的内容。",
        "用户应确保自己拥有素材、声音和文本内容的合法使用权。因上传、克隆、生成、下载、分享音频产生的法律责任，由用户自行承担。",
      ],
    },
    {
      entry: "隐私与权限",
      title: "隐私与权限",
      sections: ["录音权限", "文件与存储", "数据传输", "服务密钥本地保存"],
      texts: [
        "文件选择用于读取 Word、PDF、TXT 文档中的文本内容。",
        "用户填写的语音服务和文本优化服务密钥仅保存在本机本 App 的本地配置中，不会上传到Varolune后台。请妥善保管自己的密钥，并确认第三方服务的数据处理规则。",
      ],
    },
    {
      entry: "关于本 App",
      title: "关于Varolune",
      sections: ["产品定位", "使用建议", "服务说明"],
      texts: [
        "把文字绘成有表情的声音",
        "第一次使用前，请先在“语音服务”中填写服务地址和密钥。",
        `当前版本：${installedVersion}`,
        "语音生成和文本优化由用户配置的服务提供。不同服务的可用地区、额度、价格和数据处理规则可能不同，请以服务商说明为准。",
      ],
    },
  ];

  // Runs while tests are being collected and registers one test per case. The entry is part of the
  // test title, so entries have to stay distinct.
  for (const info of infoPages) {
    test(`"${info.entry}" opens its page with its sections in order, and system back closes it`, async ({ page }) => {
      await page.goto("/");
      await openSettings(page);
      const pushed = await openMenuEntry(page, info.entry);
      await expect(pushed.getByRole("heading", { level: 1 })).toHaveText(info.title);
      await expect(pushed.getByRole("heading", { level: 2 })).toHaveText(info.sections);
      for (const text of info.texts) await expect(pushed.getByText(text, { exact: true })).toBeVisible();

      // Browser back stands in for system back. It must remove only the pushed page: the settings
      // screen has to be showing afterwards.
      await page.goBack();
      await expect(page.locator("[data-route-page]")).toHaveCount(0);
      await expect(page.getByText("设置中心")).toBeVisible();
    });
  }

  test("the about page links open the product website and the source repository", async ({ page, context }) => {
    // The route is set on the context because the links open new tabs, which a route on `page`
    // would not cover. Answering here keeps the test off the network.
    await context.route(/^https:\/\/(varolune\.app|github\.com)\//, (route) => route.fulfill({ status: 200, body: "ok" }));
    await page.goto("/");
    await openSettings(page);
    const pushed = await openMenuEntry(page, "关于本 App");
    for (const [label, url] of [
      ["官网", "https://varolune.app/"],
      ["开源仓库", "https://github.com/varolune/varolune"],
    ] as const) {
      // Waiting starts before the click; otherwise the new tab could open before anything listens
      // for it.
      const opened = context.waitForEvent("page");
      await pushed.getByRole("button", { name: label }).click();
      const tab = await opened;
      // A new tab may not have reached its address when the event arrives, so the URL is polled.
      await expect.poll(() => tab.url()).toBe(url);
      await tab.close();
    }
  });

  test("the update check without update information shows its status and dialog", async ({ page }) => {
    await page.goto("/");
    await openSettings(page);
    const pushed = await openMenuEntry(page, "关于本 App");
    await expect(pushed.getByText("点击检查最新版本")).toBeVisible();
    await pushed.getByRole("button", { name: /版本信息/ }).click();

    const dialog = page.getByRole("dialog", { name: "暂无更新信息" });
    await expect(dialog).toContainText(`当前版本 ${installedVersion}。暂时没有可用的版本更新信息。`);
    await expect(pushed.getByText("暂未配置更新信息")).toBeVisible();
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pushed.getByRole("button", { name: /版本信息/ })).toBeEnabled();
  });
});

test.describe("speech service page", () => {
  test("saves the address in its short form and the key, tests them, and keeps the key encrypted across a reload", async ({
    page,
    speechService,
  }) => {
    const key = "sk-e2e-speech-7f3a9c";
    await page.goto("/");
    await openSettings(page);
    let pushed = await openMenuEntry(page, "语音服务");
    const urlField = pushed.getByLabel("API URL", { exact: true });
    const keyField = pushed.getByLabel("API Key", { exact: true });
    await expect(urlField).toHaveValue("https://api.xiaomimimo.com/v1");
    await expect(keyField).toHaveValue("");

    // The surrounding spaces, the endpoint path and the trailing slash must all be gone after
    // saving: for a base ending in `/v1`, the field goes from `/v1/chat/completions/` back to
    // `/v1`.
    await urlField.fill(`  ${speechService.url}/chat/completions/ `);
    await keyField.fill(` ${key} `);
    await expect(keyField).toHaveAttribute("type", "password");
    await pushed.getByRole("button", { name: "显示 API Key" }).click();
    await expect(keyField).toHaveAttribute("type", "text");
    await pushed.getByRole("button", { name: "隐藏 API Key" }).click();
    await expect(keyField).toHaveAttribute("type", "password");

    await pushed.getByRole("button", { name: "保存配置" }).click();
    await expect(page.getByText("语音服务配置已保存")).toBeVisible();
    await expect(urlField).toHaveValue(speechService.url);

    await pushed.getByRole("button", { name: "测试连接" }).click();
    await expect(pushed.getByRole("status")).toHaveText("连接成功，语音服务可用");
    await expect(pushed.getByRole("status")).toHaveAttribute("data-status", "success");
    // Read only after the success status is shown, when the request has certainly arrived. The
    // path also shows that the endpoint was appended once, and the header that the key was
    // trimmed.
    expect(speechService.lastRequest?.path).toBe("/v1/chat/completions");
    expect(speechService.lastRequest?.headers["api-key"]).toBe(key);

    await page.reload();
    await openSettings(page);
    pushed = await openMenuEntry(page, "语音服务");
    await expect(pushed.getByLabel("API URL", { exact: true })).toHaveValue(speechService.url);
    await expect(pushed.getByLabel("API Key", { exact: true })).toHaveValue(key);
    await expect(pushed.getByLabel("API Key", { exact: true })).toHaveAttribute("type", "password");

    const stored = await storedText(page);
    // This and the next check prove that the scan really reached stored data. Without them, the
    // two checks for the key's absence would also pass on empty storage.
    expect(stored.text).toContain(speechService.url);
    expect(stored.indexedDbValues).toBeGreaterThan(0);
    expect(stored.text).not.toContain(key);
    // The key's ending is searched for separately, so a key stored in pieces or without its prefix
    // would be noticed too.
    expect(stored.text).not.toContain("7f3a9c");
  });

  test("while a test runs the test button reads 测试中... and is disabled, and saving still works", async ({
    page,
    speechService,
  }) => {
    await page.goto("/");
    await openSettings(page);
    const pushed = await openMenuEntry(page, "语音服务");
    await pushed.getByLabel("API URL", { exact: true }).fill(speechService.url);
    await pushed.getByLabel("API Key", { exact: true }).fill("sk-slow");
    // The answer is held before the click, so the running state lasts until `release()` and does
    // not depend on timing. The release comes after the saved message, which shows that saving did
    // not wait for the test.
    const release = speechService.hold();
    await pushed.getByRole("button", { name: "测试连接" }).click();
    await expect(pushed.getByRole("button", { name: "测试中..." })).toBeDisabled();
    await pushed.getByRole("button", { name: "保存配置" }).click();
    await expect(page.getByText("语音服务配置已保存")).toBeVisible();
    release();
    await expect(pushed.getByRole("status")).toHaveText("连接成功，语音服务可用");
    await expect(pushed.getByRole("button", { name: "测试连接" })).toBeEnabled();
  });

  // `prepare` sets up the service's answer before the app loads, and `requests` is how many calls
  // must reach the service. The blank key expects 0, so that input has to be turned down before
  // anything is sent.
  const failures: ReadonlyArray<{
    status: string;
    key: string;
    prepare: (service: SpeechService) => void;
    message: string;
    requests: number;
  }> = [
    { status: "missingApiKey", key: "  ", prepare: () => undefined, message: "请先填写语音服务密钥", requests: 0 },
    {
      status: "httpError",
      key: "sk-any",
      // The expected message contains the status and this body as compact JSON, so the two texts
      // have to change together.
      prepare: (service) =>
        service.failNext({ kind: "status", status: 401, body: { error: { message: "Incorrect API key provided." } } }),
      message: '语音服务调用失败：401 {"error":{"message":"Incorrect API key provided."}}',
      requests: 1,
    },
    {
      status: "invalidResponse",
      key: "sk-any",
      // Well-formed JSON with no choices: the request gets its answer, but there is no audio to
      // find in it.
      prepare: (service) => service.failNext({ kind: "json", body: { choices: [] } }),
      message: "语音服务响应中没有音频结果",
      requests: 1,
    },
  ];

  for (const failure of failures) {
    test(`a failed connection test (${failure.status}) shows its message in the error box`, async ({ page, speechService }) => {
      failure.prepare(speechService);
      await page.goto("/");
      await openSettings(page);
      const pushed = await openMenuEntry(page, "语音服务");
      await pushed.getByLabel("API URL", { exact: true }).fill(speechService.url);
      await pushed.getByLabel("API Key", { exact: true }).fill(failure.key);
      await pushed.getByRole("button", { name: "测试连接" }).click();
      await expect(pushed.getByRole("status")).toHaveText(failure.message);
      await expect(pushed.getByRole("status")).toHaveAttribute("data-status", "error");
      // The exact count also rules out a silent retry: a failed call must reach the service once.
      expect(speechService.requests).toHaveLength(failure.requests);
    });
  }

  test("a connection test against a closed port reports the network failure", async ({ page }) => {
    const port = await closedPort();
    await page.goto("/");
    await openSettings(page);
    const pushed = await openMenuEntry(page, "语音服务");
    await pushed.getByLabel("API URL", { exact: true }).fill(`http://127.0.0.1:${port}/v1`);
    await pushed.getByLabel("API Key", { exact: true }).fill("sk-any");
    await pushed.getByRole("button", { name: "测试连接" }).click();
    // The message names only scheme, host and port; the `/v1` typed above is not part of it.
    await expect(pushed.getByRole("status")).toHaveText(`网络连接失败：无法连接 http://127.0.0.1:${port}，请检查网络和服务地址`);
    await expect(pushed.getByRole("status")).toHaveAttribute("data-status", "error");
  });
});

test.describe("text optimisation page", () => {
  test("fetches the models, picks one, saves, and shows the stored model after a reload", async ({ page, chatService }) => {
    await page.goto("/");
    await openSettings(page);
    let pushed = await openMenuEntry(page, "文本优化服务");
    const status = pushed.getByRole("status");

    // Nothing stored and nothing fetched: the model is typed freely.
    const modelField = pushed.getByRole("textbox", { name: "模型" });
    await expect(modelField).toHaveValue("");
    // This name must be absent from the service's model list, because the step after fetching
    // expects it to be replaced by the first id. The fetch right below fails first, as no key has
    // been entered yet.
    await modelField.fill("my-own-model");
    await pushed.getByRole("button", { name: "获取模型" }).click();
    await expect(status).toHaveText("模型列表获取失败：Bad state: 请先填写文本优化服务密钥");
    await expect(status).toHaveAttribute("data-status", "error");

    // The `/models` ending is accepted for fetching, which still requests `/v1/models` once, and
    // is dropped from the field on saving.
    await pushed.getByLabel("API URL", { exact: true }).fill(`${chatService.url}/models`);
    await pushed.getByLabel("API Key", { exact: true }).fill("sk-chat-e2e");
    await pushed.getByRole("button", { name: "获取模型" }).click();
    await expect(status).toHaveText("已获取 3 个模型，请选择要用于文本优化的模型。");
    await expect(status).toHaveAttribute("data-status", "success");
    expect(chatService.lastRequest?.path).toBe("/v1/models");
    expect(chatService.lastRequest?.headers["authorization"]).toBe("Bearer sk-chat-e2e");
    // The typed model is not offered, so the first id takes its place.
    const selector = pushed.getByRole("button", { name: /^模型：/ });
    await expect(selector).toHaveAccessibleName("模型：deepseek-chat");

    await selector.click();
    const sheet = page.getByRole("dialog", { name: "选择模型" });
    await expect(sheet.getByRole("button")).toHaveText(["deepseek-chat", "gpt-4o", "gpt-4o-mini"]);
    // Without `exact`, the name would also match `gpt-4o-mini`, and a click on two matches fails.
    await sheet.getByRole("button", { name: "gpt-4o", exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(selector).toHaveAccessibleName("模型：gpt-4o");

    await pushed.getByRole("button", { name: "保存配置" }).click();
    await expect(page.getByText("文本优化服务配置已保存")).toBeVisible();
    await expect(pushed.getByLabel("API URL", { exact: true })).toHaveValue(chatService.url);

    await page.reload();
    await openSettings(page);
    pushed = await openMenuEntry(page, "文本优化服务");
    await expect(pushed.getByLabel("API URL", { exact: true })).toHaveValue(chatService.url);
    await expect(pushed.getByRole("button", { name: /^模型：/ })).toHaveAccessibleName("模型：gpt-4o");
    await pushed.getByRole("button", { name: /^模型：/ }).click();
    // Of the three models fetched, only the chosen one is offered after the reload, as the list
    // has not been fetched again.
    await expect(page.getByRole("dialog", { name: "选择模型" }).getByRole("button")).toHaveText(["gpt-4o"]);
  });

  test("a model name typed key by key stays in the free field and is stored by saving", async ({ page }) => {
    await page.goto("/");
    await openSettings(page);
    let pushed = await openMenuEntry(page, "文本优化服务");

    const modelField = pushed.getByRole("textbox", { name: "模型" });
    // Sends a separate key press per character, unlike `fill`. If the field turned into the picker
    // or lost focus after the first letter, the rest of the name would be missing.
    await modelField.pressSequentially("my-own-model");
    await expect(modelField).toHaveValue("my-own-model");
    await expect(modelField).toBeFocused();

    await pushed.getByRole("button", { name: "保存配置" }).click();
    const bar = page.getByText("文本优化服务配置已保存");
    await expect(bar).toBeVisible();
    // The saved model is offered from now on, as the one entry of the picker.
    await expect(pushed.getByRole("button", { name: /^模型：/ })).toHaveAccessibleName("模型：my-own-model");

    // A sheet opened while the message is up covers it, as dialogs do.
    await pushed.getByRole("button", { name: /^模型：/ }).click();
    const sheet = page.getByRole("dialog", { name: "选择模型" });
    await expect(sheet).toBeVisible();
    // Visible here does not mean uncovered: Playwright's check ignores elements lying on top, so
    // the covering is tested separately by position.
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    // Asks the browser which element is topmost at the centre of the message and whether it
    // belongs to the modal. The coordinates are passed as an argument because the callback cannot
    // see the test's variables.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".MuiModal-root") !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    await page.reload();
    await openSettings(page);
    pushed = await openMenuEntry(page, "文本优化服务");
    await expect(pushed.getByRole("button", { name: /^模型：/ })).toHaveAccessibleName("模型：my-own-model");
  });
});
