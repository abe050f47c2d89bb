// Timing checks that need the browser to themselves: the "performance" project runs them after
// every other browser test has finished (playwright.config.ts).
import type { Page } from "@playwright/test";
import { taggedScript } from "../fixtures/tagged_script.ts";
import { expect, test } from "../support/fixtures.ts";
import { expectLayerOnTextareaInView, storeDraft } from "../support/tagged_field.ts";

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });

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
  // Of the 2,300 lines the layer draws only those near the view.
  await expect(layer).not.toHaveAttribute("data-partial", { timeout: 10_000 });
  await expect.poll(() => layer.locator(":scope > div > div:not([data-gap])").count()).toBeLessThan(60);
  const textHeight = await field.evaluate((element) => element.scrollHeight);
  expect(textHeight).toBeGreaterThan(50_000);
  const opening = await longTasks(page);

  await field.focus();
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(50_000, 50_000));
  await page.keyboard.type("字");
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue(`${script.slice(0, 50_000)}字\n${script.slice(50_000)}`);
  await expect(page.getByText(new RegExp(`\\b${script.trim().length + 2} 字 · 约`))).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const typing = await longTasks(page);
  expect(await field.evaluate((element) => element.scrollHeight)).toBe(textHeight + 25);
  // The lines after the new line break moved one line down in the layer as well.
  await expectLayerOnTextareaInView(page, field);
  expect(Math.max(0, ...opening), `long tasks while opening: ${opening.join(", ")} ms`).toBeLessThanOrEqual(200);
  expect(Math.max(0, ...typing), `long tasks while typing: ${typing.join(", ")} ms`).toBeLessThanOrEqual(200);
});
