import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { createWebPlatform } from "../platform/web_platform";
import { AudioEngineState, AudioPlaybackService, type AudioPlayerAdapter } from "../services/audio_playback_service";
import { PreferencesJsonStore } from "../services/local_json_store";
import { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import { createFixture } from "../state/app_state_fixture";
import { EventChannel } from "../support/event_stream";
import { PlatformContext } from "../ui/platform_context";
import { AppShell } from "./app_shell";
import { AppTheme } from "./app_theme";

function idleAdapter(): AudioPlayerAdapter {
  return {
    setFilePath: async () => undefined,
    setAsset: async () => undefined,
    play: async () => undefined,
    pause: async () => undefined,
    stop: async () => undefined,
    setSpeed: async () => undefined,
    stateStream: new EventChannel<AudioEngineState>(),
    positionStream: new EventChannel<number>(),
    durationStream: new EventChannel<number | undefined>(),
  };
}

let root: Root | undefined;

afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

function showShell() {
  const playbackService = new AudioPlaybackService(idleAdapter());
  const stop = vi.spyOn(playbackService, "stop");
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  root.render(
    createElement(
      PlatformContext.Provider,
      { value: createWebPlatform() },
      createElement(
        ThemeProvider,
        { theme: AppTheme.light() },
        createElement(AppShell, {
          appState: createFixture().state,
          popupNoticeStore: new LocalPopupNoticeStore(new PreferencesJsonStore(new MemoryPreferences(), new InProcessLocks())),
          playbackService,
        }),
      ),
    ),
  );
  return { stop };
}

describe("AppShell", () => {
  it.each([
    { taps: ["音色库", "历史"], stops: 1 },
    { taps: ["音色库", "音色库"], stops: 0 },
    { taps: ["历史", "设置", "生成"], stops: 0 },
    { taps: ["音色库", "设置", "音色库", "生成"], stops: 2 },
  ])("AppShell stops playback only when leaving the voice library: $taps", async ({ taps, stops }) => {
    const { stop } = showShell();
    const navigation = page.getByRole("navigation", { name: "主导航" });
    for (const label of taps) {
      const button = navigation.getByRole("button", { name: label, exact: true });
      await button.click();
      await expect.element(button).toHaveAttribute("aria-current", "page");
    }
    expect(stop).toHaveBeenCalledTimes(stops);
  });

  it("AppShell builds a destination anew when the user comes back to it while it still fades out", async () => {
    showShell();
    const navigation = page.getByRole("navigation", { name: "主导航" });
    await navigation.getByRole("button", { name: "音色库", exact: true }).click();
    const search = page.getByRole("textbox", { name: "搜索音色" });
    await search.fill("english");
    // Both taps land well inside the 260 ms switch, so the library is still fading out.
    await navigation.getByRole("button", { name: "生成", exact: true }).click();
    await navigation.getByRole("button", { name: "音色库", exact: true }).click();
    await expect.element(page.getByRole("textbox", { name: "搜索音色" }).last()).toHaveValue("");
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect.element(page.getByRole("textbox", { name: "搜索音色" })).toHaveValue("");
  });
});
