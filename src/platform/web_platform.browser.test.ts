import { describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import { createWebPlatform } from "./web_platform";

declare module "vitest/browser" {
  interface BrowserCommands {
    takeOpenedPages: () => Promise<string[]>;
  }
}

/** The windows opened since the last call, once the first has started loading its address. */
async function openedPages(): Promise<string[]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const urls = await commands.takeOpenedPages();
    if (urls.length > 0) return urls;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return [];
}

describe("createWebPlatform", () => {
  it("createWebPlatform loads packaged assets relative to the document and names the build version", async () => {
    const platform = createWebPlatform();
    const bytes = await platform.assets.load("assets/audio/previews/mia.wav");
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");
    expect(platform.assets.urlFor("assets/audio/previews/mia.wav")).toBe(new URL("assets/audio/previews/mia.wav", document.baseURI).href);
    expect(await platform.versionInfo.versionName()).toBe("0.0.0-test");
  });

  it("createWebPlatform writes plain text to the clipboard", async () => {
    // The clipboard serves only a focused page, as it is when the user taps a button.
    await userEvent.click(document.body);
    await createWebPlatform().clipboard.writeText("(温柔)你好[笑声]");
    expect(await navigator.clipboard.readText()).toBe("(温柔)你好[笑声]");
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "intent://x#Intent;end", "not a url"])(
    "createWebPlatform's URL launcher refuses %j and opens nothing",
    async (url) => {
      expect(await createWebPlatform().urlLauncher.open(url)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await commands.takeOpenedPages()).toEqual([]);
    },
  );

  it("createWebPlatform's URL launcher opens a web link in a new window", async () => {
    const target = new URL("/assets/brand/varolune_icon_1024.png?from=launcher", location.origin).href;
    expect(await createWebPlatform().urlLauncher.open(` ${target} `)).toBe(true);
    expect(await openedPages()).toEqual([target]);
  });
});
