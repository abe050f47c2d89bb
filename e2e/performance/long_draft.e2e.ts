// Timing checks that need the browser to themselves: the "performance" project runs them after
// every other browser test has finished (playwright.config.ts).
import type { Page } from "@playwright/test";
import { taggedScript } from "../fixtures/tagged_script.ts";
import { expect, test } from "../support/fixtures.ts";

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });

/** Puts a draft into storage before the app starts, as a previous run would have left it. */
async function storeDraft(page: Page, text: string): Promise<void> {
  await page.addInitScript((draft) => {
    localStorage.setItem(
      "CapacitorStorage.mimo_generation_draft",
      JSON.stringify({ text: draft, stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null }),
    );
  }, text);
}

/** Records every task of the page that ran longer than 50 ms, from the first script on. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
    }).observe({ type: "longtask", buffered: true });
  });
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

test("a saved draft of 100,000 characters opens and takes a keystroke without a long task over 200 ms", async ({ page }) => {
  const script = taggedScript(100_000);
  await recordLongTasks(page);
  await storeDraft(page, script);
  // A first visit compiles the app's code and fills the browser's caches, as any earlier use
  // of the app has; the measured start is the next one, whose long tasks are the draft's.
  await page.goto("/");
  await expect(scriptField(page)).toHaveValue(script);
  await page.reload();
  const field = scriptField(page);
  const layer = field.locator("xpath=preceding-sibling::*[@data-highlight-layer]");
  await expect(field).toHaveValue(script);
  // The layer under the field draws the long text a chunk per frame; until it has, the
  // textarea draws the text itself.
  await expect(layer).not.toHaveAttribute("data-partial", { timeout: 10_000 });
  // Of the 2,300 lines only those near the view are kept in the layer, the others stand in as
  // blocks of their heights, which add up to exactly the textarea's text.
  await expect.poll(() => layer.locator(":scope > div:not([data-gap])").count()).toBeLessThan(60);
  const heights = async () =>
    field.evaluate((element: HTMLTextAreaElement): [number, number] => [
      element.scrollHeight,
      (element.previousElementSibling as HTMLElement).scrollHeight,
    ]);
  const [textHeight, layerHeight] = await heights();
  expect(textHeight).toBeGreaterThan(50_000);
  expect(layerHeight).toBe(textHeight);
  const opening = await longTasks(page);

  await field.focus();
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(50_000, 50_000));
  await page.keyboard.type("字");
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue(`${script.slice(0, 50_000)}字\n${script.slice(50_000)}`);
  await expect(page.getByText(new RegExp(`\\b${script.trim().length + 2} 字 · 约`))).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const typing = await longTasks(page);
  // The new line break moved everything after it one line down, in the layer as well.
  expect(await heights()).toEqual([textHeight + 25, textHeight + 25]);
  expect(Math.max(0, ...opening), `long tasks while opening: ${opening.join(", ")} ms`).toBeLessThanOrEqual(200);
  expect(Math.max(0, ...typing), `long tasks while typing: ${typing.join(", ")} ms`).toBeLessThanOrEqual(200);
});
