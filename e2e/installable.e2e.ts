// The installable web app: its manifest and icons, and the service worker that lets the app
// open, navigate and play its own recordings with no network after one visit.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, relative } from "node:path";
import type { Page } from "@playwright/test";
import { mimoAdvancedExamples } from "../src/domain/mimo_advanced_example";
import { pdfFixture } from "./fixtures/documents.ts";
import { expect, test } from "./support/fixtures";

const root = new URL("..", import.meta.url).pathname;
const navigation = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const destination = (page: Page, label: string) => navigation(page).getByRole("button", { name: label, exact: true });
const topPage = (page: Page) => page.locator("[data-route-page]").last();

/** Every file under a folder, as paths relative to `base` with forward slashes. */
function filesUnder(folder: string, base: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path).split("\\").join("/")];
  });
}

/** Width and height from a PNG's header, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("the built index.html links a manifest whose icons are PNGs of their declared sizes", async ({ request }) => {
  const html = await (await request.get("/")).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  expect(href).toBeDefined();
  const manifestUrl = new URL(href!, "http://app.test/");
  const response = await request.get(manifestUrl.pathname);
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: "Varolune", short_name: "Varolune", display: "standalone", theme_color: "#F6F8FB" });
  expect(manifest.start_url).not.toBe("");
  expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);

  const declared = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
  expect(declared).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).pathname);
    expect(image.status(), icon.src).toBe(200);
    expect(icon.type).toBe("image/png");
    const size = pngSize(await image.body());
    expect(size, `${icon.src} is a PNG`).toBeDefined();
    expect(`${size!.width}x${size!.height}`, icon.src).toBe(icon.sizes);
  }

  // The page's own icons are small images too, not the 1024-pixel brand picture.
  for (const [, sizes, iconHref] of html.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*sizes="([^"]+)"[^>]*href="([^"]+)"/g)) {
    const size = pngSize(await (await request.get(new URL(iconHref!, "http://app.test/").pathname)).body());
    expect(`${size?.width}x${size?.height}`, iconHref).toBe(sizes);
    expect(size!.width).toBeLessThanOrEqual(192);
  }
});

test("after one visit the app opens offline, navigates, opens the tag guide, reads a PDF and plays its recordings", async ({
  page,
  context,
}) => {
  test.slow();
  // The player's audio elements are not in the document: note each one that is played.
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
    Object.assign(window, { playedSeconds: () => Math.max(0, ...Array.from(played, (media) => media.currentTime)) });
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1, name: "Varolune" })).toBeVisible();
  // Active means installed: every precached file is in the cache by then.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { level: 1, name: "Varolune" })).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await expect(navigation(page).getByRole("button")).toHaveText(["生成", "音色库", "历史", "设置"]);

  for (const label of ["音色库", "历史", "设置"]) {
    await destination(page, label).click();
    await expect(destination(page, label)).toHaveAttribute("aria-current", "page");
    await expect(page.locator("main [data-destination]")).toHaveCount(1);
  }
  // The settings screen and its pages come from a lazily loaded chunk.
  await expect(page.getByText("设置中心")).toBeVisible();
  await page.getByRole("button", { name: /^隐私与权限/ }).click();
  await expect(page.getByRole("heading", { level: 1, name: "隐私与权限" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "返回" }).click();
  await expect(page.locator("[data-route-page]")).toHaveCount(0);
  // The export formats come from the encoder's worker, loaded on demand, offline too.
  await page.getByRole("button", { name: /^导出格式/ }).click();
  await expect(page.getByRole("dialog", { name: "导出格式" }).getByRole("button", { name: "MP3 · 128 kbps" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "导出格式" })).toHaveCount(0);

  // The PDF reader and its worker load on the first PDF.
  await destination(page, "生成").click();
  const pdf = pdfFixture();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传文档" }).click();
  await (await chooser).setFiles({ name: pdf.name, mimeType: pdf.mimeType, buffer: pdf.buffer });
  await expect(page.getByText(`已导入 ${pdf.name}`, { exact: true })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "输入文本" })).toHaveValue(pdf.script);

  // The tag guide, an example page and its packaged recording, played to its first second.
  await page.getByRole("button", { name: "高级案例" }).click();
  await expect(topPage(page).getByRole("heading", { name: "标签与高级案例" })).toBeVisible();
  await page.getByRole("button", { name: new RegExp(mimoAdvancedExamples[0]!.title) }).click();
  await expect(topPage(page).getByRole("heading", { name: "案例详情" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "播放" }).click();
  await expect(topPage(page).getByText("正在播放")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { playedSeconds: () => number }).playedSeconds()))
    .toBeGreaterThan(1);
  await topPage(page).getByRole("button", { name: "暂停" }).click();

  // Every packaged recording and every file of the build (the lazy chunks among them) is served.
  const recordings = filesUnder(join(root, "public/assets/audio"), join(root, "public"));
  expect(recordings.filter((path) => path.startsWith("assets/audio/previews/"))).toHaveLength(9);
  expect(recordings.filter((path) => path.startsWith("assets/audio/examples/"))).toHaveLength(mimoAdvancedExamples.length);
  // The worker's own scripts are kept by the browser with the registration, not fetched by the page.
  const built = filesUnder(join(root, "dist"), join(root, "dist")).filter(
    (path) => /\.(js|mjs|css|html|png|wav)$/.test(path) && !/^(sw|workbox-[\w-]+)\.js$/.test(path),
  );
  // The speech answers' decoder runs in a worker of its own chunk, served offline like the rest.
  expect(built.filter((path) => /^assets\/answer_decoder_worker-[\w-]+\.js$/.test(path))).toHaveLength(1);
  // So does the export's encoder, with the MP3 encoder inside it.
  expect(built.filter((path) => /^assets\/audio_encoder_worker-[\w-]+\.js$/.test(path))).toHaveLength(1);
  const paths = [...new Set([...recordings, ...built])];
  const answers = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          return { status: response.status, length: (await response.arrayBuffer()).byteLength };
        }),
      ),
    paths,
  );
  const expected = paths.map((path) => ({
    status: 200,
    length: statSync(join(root, recordings.includes(path) ? "public" : "dist", path)).size,
  }));
  expect(Object.fromEntries(paths.map((path, index) => [path, answers[index]]))).toEqual(
    Object.fromEntries(paths.map((path, index) => [path, expected[index]])),
  );
});

const _contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".wav": "audio/wav",
  ".webmanifest": "application/manifest+json",
};
const nextVersionMarker = '<meta name="varolune-build" content="next" />';

/**
 * The built app on a server of its own, which can be switched to a next version: its worker
 * lists another revision of index.html, and that index.html carries a marker.
 */
async function serveBuild(): Promise<{ url: string; publishNextVersion: () => void; close: () => Promise<void> }> {
  const dist = join(root, "dist");
  let next = false;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://build.test/").pathname;
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    let body: Buffer | string = readFileSync(file);
    if (next && path === "/sw.js") body = body.toString("utf8").replace('url:"index.html",revision:"', 'url:"index.html",revision:"next-');
    if (next && (path === "/" || path === "/index.html")) body = body.toString("utf8").replace("</title>", `</title>${nextVersionMarker}`);
    response.writeHead(200, { "content-type": _contentTypes[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    publishNextVersion: () => {
      next = true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test("a new version waits for the next start: the running one keeps serving, and the draft survives the switch", async ({
  page,
  context,
}) => {
  test.slow();
  const build = await serveBuild();
  try {
    const scriptField = (target: Page) => target.getByRole("textbox", { name: "输入文本" });
    const marker = (target: Page) => target.locator('meta[name="varolune-build"]');
    await page.goto(build.url);
    // The first visit's window is taken over by the worker once it is ready.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none")).toBe("activated");
    await scriptField(page).fill("写到一半的稿子");

    build.publishNextVersion();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none"))
      .toBe("installed");

    // While a window of the running version is open it stays in charge, across a reload too.
    await page.reload();
    await expect(scriptField(page)).toHaveValue("写到一半的稿子");
    await expect(marker(page)).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe("installed");

    // The next start, once the last window has closed, opens the new version with the same draft.
    await page.close();
    const started = await context.newPage();
    await expect
      .poll(async () => {
        await started.goto(build.url);
        return marker(started).count();
      })
      .toBe(1);
    await expect(scriptField(started)).toHaveValue("写到一半的稿子");
  } finally {
    await build.close();
  }
});

test("the worker answers no request to the services: each one reaches the service, and offline none is served", async ({
  page,
  context,
  chatService,
}) => {
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none")).toBe("activated");
  // A plain GET, the kind of request a cache would keep: the model list of the text-optimisation service.
  const listModels = () =>
    page.evaluate(
      (url) =>
        fetch(url, { headers: { authorization: "Bearer sk-offline" } }).then(
          (response) => response.status,
          (error: unknown) => `failed: ${String(error)}`,
        ),
      `${chatService.url}/models`,
    );
  const modelRequests = () => chatService.requests.filter((request) => request.method === "GET").map((request) => request.path);
  const modelsPath = new URL(`${chatService.url}/models`).pathname;
  expect([await listModels(), await listModels()]).toEqual([200, 200]);
  expect(modelRequests()).toEqual([modelsPath, modelsPath]);

  await context.setOffline(true);
  expect(await listModels()).toMatch(/^failed: TypeError/);
  expect(modelRequests()).toEqual([modelsPath, modelsPath]);
});
