import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// What the browser tests of the tag-highlighting field share: its parts, a stored draft, and the
// check that the layer's glyphs lie where the textarea has its own.

/** The field's frame: the box around the textarea and the layer drawn under it. */
export const frameOf = (field: Locator) => field.locator("xpath=ancestor::*[@data-field-frame][1]");
export const layerOf = (field: Locator) => field.locator("xpath=preceding-sibling::*[@data-highlight-layer]");

/** Whether the layer has drawn its lines for the textarea's current scroll offset. */
export const drawnAtScrollOffset = (field: Locator) =>
  field.evaluate((element) => {
    const layer = element.previousElementSibling as HTMLElement;
    return !layer.hasAttribute("data-partial") && layer.scrollTop === element.scrollTop;
  });

/** Puts a draft into storage before the app starts, as a previous run would have left it. */
export async function storeDraft(page: Page, text: string): Promise<void> {
  await page.addInitScript((draft) => {
    localStorage.setItem(
      "CapacitorStorage.mimo_generation_draft",
      JSON.stringify({ text: draft, stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null }),
    );
  }, text);
}

const flattenLook = `
  [data-highlight-layer], [data-highlight-layer] [data-tag] {
    color: rgb(200, 0, 0) !important; background: none !important; -webkit-text-stroke: 0 !important;
  }
  textarea { caret-color: transparent !important; }
  textarea::selection { background: none !important; }`;

/**
 * How far two pictures of the same text disagree on where the ink is: over cells of 24 by 24
 * pixels holding ink, the largest share of the cell's ink that differs between the pictures,
 * with the second picture moved by up to one pixel either way to match best. Each line of the
 * layer is placed on the pixel grid on its own, so its glyphs may sit a fraction of a pixel off
 * the textarea's (a share of about a quarter); a glyph in another place, as tags drawn wider by
 * a heavier font would put it, or a line broken elsewhere, gives 0.8 and more.
 */
export async function inkMismatch(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      if (one.width !== two.width || one.height !== two.height) return 1;
      const cell = 24;
      const width = one.width;
      const inkAt = (image: ImageData, x: number, y: number) =>
        x < 0 || y < 0 || x >= width || y >= image.height ? 0 : 255 - image.data[(y * width + x) * 4 + 1]!;
      let worst = 0;
      for (let top = 0; top < one.height; top += cell) {
        for (let left = 0; left < width; left += cell) {
          let ink = 0;
          for (let y = top; y < top + cell; y++) for (let x = left; x < left + cell; x++) ink += Math.max(inkAt(one, x, y), inkAt(two, x, y));
          if (ink < 255 * 12) continue;
          let best = Number.POSITIVE_INFINITY;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              let difference = 0;
              for (let y = top; y < top + cell; y++) {
                for (let x = left; x < left + cell; x++) difference += Math.abs(inkAt(one, x, y) - inkAt(two, x + dx, y + dy));
              }
              best = Math.min(best, difference);
            }
          }
          worst = Math.max(worst, best / ink);
        }
      }
      return worst;
    },
    [first.toString("base64"), second.toString("base64")] as const,
  );
}

/**
 * Compares, page by page over the whole text, the characters the layer draws with those the
 * textarea would draw itself: both are drawn in one flat colour, once from the layer and once
 * from the textarea, and the two pictures must agree on where every glyph is. Any glyph out of
 * place (another width, another line break) would put the caret and the selection beside it.
 */
export async function expectLayerOnTextarea(page: Page, field: Locator, which?: (pages: number) => number[]): Promise<number> {
  // Two screenshots and a comparison per page, over some twenty pages.
  test.slow();
  const pages = await field.evaluate((element: HTMLTextAreaElement) => Math.ceil(element.scrollHeight / element.clientHeight));
  for (const index of which?.(pages) ?? Array.from({ length: pages }, (_, index) => index)) {
    await field.evaluate((element: HTMLTextAreaElement, at) => {
      element.scrollTop = at * element.clientHeight;
      element.dispatchEvent(new Event("scroll"));
    }, index);
    await expectLayerOnTextareaInView(page, field, `page ${index + 1} of ${pages}`);
  }
  return pages;
}

/** The same comparison for the part of the text in view now (the caret and selection left as they are, and hidden). */
export async function expectLayerOnTextareaInView(page: Page, field: Locator, label = "the view"): Promise<void> {
  const layer = layerOf(field);
  const style = await page.addStyleTag({ content: flattenLook });
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  const fromLayer = await field.screenshot({ animations: "disabled" });
  await layer.evaluate((element: HTMLElement) => (element.style.visibility = "hidden"));
  await field.evaluate((element: HTMLElement) => element.style.setProperty("color", "rgb(200, 0, 0)", "important"));
  const fromTextarea = await field.screenshot({ animations: "disabled" });
  await layer.evaluate((element: HTMLElement) => (element.style.visibility = ""));
  await field.evaluate((element: HTMLElement) => element.style.removeProperty("color"));
  await style.evaluate((element) => (element as Element).remove());
  const mismatch = await inkMismatch(page, fromLayer, fromTextarea);
  expect(mismatch, label).toBeLessThan(0.5);
}
