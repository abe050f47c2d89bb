import type { Page } from "@playwright/test";

/**
 * Keeps a handle on the app's audio element, made by the player on first use, as
 * `window.__audio`; call before the page loads.
 */
export async function watchAudioElement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const NativeAudio = window.Audio;
    window.Audio = function (src?: string) {
      const element = new NativeAudio(src);
      (window as unknown as { __audio: HTMLAudioElement }).__audio = element;
      return element;
    } as unknown as typeof Audio;
  });
}
