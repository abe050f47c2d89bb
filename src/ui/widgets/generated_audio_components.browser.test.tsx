import { createTheme, ThemeProvider } from "@mui/material/styles";
import { RefreshCw } from "lucide-react";
import { useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { GeneratedAudio } from "../../domain/generated_audio";
import { normalPlaybackSpeed, type PlaybackSpeed } from "../../domain/playback_speed";
import { Voice } from "../../domain/voice";
import { createWebPlatform } from "../../platform/web_platform";
import { LocalDateTime } from "../../support/local_date_time";
import { ValueNotifier } from "../../support/notifier";
import { _VoiceSelectorField } from "../generate/generation_components";
import { NavigatorContext } from "../navigation/navigation_context";
import { AppNavigator, type HistoryPort } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/navigator_host";
import { PlatformContext } from "../platform_context";
import type { AppColorScheme } from "../theme_roles";
import { GeneratedAudioCapsule, type GeneratedAudioCapsuleProps } from "./generated_audio_capsule";
import { AudioActionButton, LargeGeneratedAudioPlayer } from "./generated_audio_player";
import { runInAct } from "../test_act";

// Colours do not matter here; every role must merely exist.
const scheme = new Proxy({} as AppColorScheme, { get: () => "#007f73" });
const theme = createTheme({ palette: { scheme } });
const platform = createWebPlatform();

const history: HistoryPort = { depth: 0, push: () => undefined, go: () => undefined, listen: () => () => undefined };

let root: Root | undefined;
let host: HTMLElement | undefined;
let navigator_: AppNavigator | undefined;

/** Renders (or re-renders, keeping state) inside the app's providers. */
async function show(node: ReactNode): Promise<void> {
  if (root === undefined) {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    navigator_ = new AppNavigator(history, { exitDurationMs: 0 });
  }
  await runInAct(() =>
    root!.render(
      <ThemeProvider theme={theme}>
        <PlatformContext.Provider value={platform}>
          <NavigatorContext.Provider value={navigator_}>
            {node}
            <NavigatorHost navigator={navigator_!} />
          </NavigatorContext.Provider>
        </PlatformContext.Provider>
      </ThemeProvider>,
    ),
  );
}

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  for await (const name of opfs.keys()) await opfs.removeEntry(name, { recursive: true });
});

afterEach(async () => {
  await runInAct(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function item(fields: { title?: string; durationMs?: number } = {}): GeneratedAudio {
  return new GeneratedAudio({
    id: "audio-1",
    text: "(温柔)你好，[轻笑]欢迎使用。",
    voiceId: "mimo-default",
    voiceName: "冰糖",
    audioPath: "/documents/missing.wav",
    durationMs: fields.durationMs ?? 7400,
    createdAt: LocalDateTime.now(),
    title: fields.title,
  });
}

function capsuleProps(overrides: Partial<GeneratedAudioCapsuleProps> = {}): GeneratedAudioCapsuleProps {
  return {
    audio: item(),
    isPlaying: false,
    progress: 0,
    onTogglePlay: vi.fn(),
    onOpen: vi.fn(),
    onDownload: vi.fn(),
    onShare: vi.fn(),
    onDelete: vi.fn(),
    onRegenerate: vi.fn(),
    isRegenerating: false,
    playbackSpeed: new ValueNotifier<PlaybackSpeed>(normalPlaybackSpeed),
    ...overrides,
  };
}

describe("GeneratedAudioCapsule", () => {
  it("runs each action alone, and opens the item from the rest of the card", async () => {
    const props = capsuleProps();
    await show(<GeneratedAudioCapsule {...props} />);
    const pairs = [
      ["播放", props.onTogglePlay],
      ["下载", props.onDownload],
      ["分享", props.onShare],
      ["重生成", props.onRegenerate],
      ["删除", props.onDelete],
    ] as const;
    for (const [label, action] of pairs) {
      await userEvent.click(page.getByRole("button", { name: label, exact: true }));
      expect(action).toHaveBeenCalledTimes(1);
    }
    expect(props.onOpen).not.toHaveBeenCalled();
    await userEvent.click(page.getByText("今天", { exact: false }));
    expect(props.onOpen).toHaveBeenCalledTimes(1);
  });

  it("shows a titled item's script on a third line, replaced by the regenerating indicator while it regenerates", async () => {
    const props = capsuleProps({ audio: item({ title: "开场白", durationMs: 0 }) });
    await show(<GeneratedAudioCapsule {...props} />);
    await expect.element(page.getByText("开场白")).toBeVisible();
    await expect.element(page.getByText("时长待识别", { exact: false })).toBeVisible();
    expect(host!.textContent).toContain("(温柔)你好，[轻笑]欢迎使用。");

    await show(<GeneratedAudioCapsule {...props} isRegenerating />);
    await expect.element(page.getByText("正在重生成")).toBeVisible();
    expect(host!.textContent).not.toContain("欢迎使用");
    await expect.element(page.getByRole("button", { name: "重生成" })).toBeDisabled();
    for (const label of ["播放", "下载", "分享", "删除"]) {
      await expect.element(page.getByRole("button", { name: label, exact: true })).toBeEnabled();
    }
  });

  it("shows each control's label as its tooltip on hover, the disabled regenerate action's too, one at a time", async () => {
    await show(<GeneratedAudioCapsule {...capsuleProps({ isRegenerating: true })} />);
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    for (const label of ["播放", "下载", "重生成", "删除"]) {
      await userEvent.hover(page.getByRole("button", { name: label, exact: true }).element().closest("[data-tooltip-key]")!);
      await expect.element(page.getByRole("tooltip", { name: label })).toBeVisible();
    }
    await expect.poll(() => document.querySelectorAll('[role="tooltip"]').length).toBe(1);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => document.querySelector('[role="tooltip"]')).toBeNull();
    // The toggle's tooltip follows its state while it is shown.
    await userEvent.hover(page.getByRole("button", { name: "播放", exact: true }));
    await expect.element(page.getByRole("tooltip", { name: "播放" })).toBeVisible();
    await show(<GeneratedAudioCapsule {...capsuleProps({ isRegenerating: true, isPlaying: true })} />);
    await expect.element(page.getByRole("tooltip", { name: "暂停" })).toBeVisible();
  });

  it("marks a speed other than 1× under its play toggle, following the speed without drawing the card again", async () => {
    const speed = new ValueNotifier<PlaybackSpeed>(normalPlaybackSpeed);
    // The card reads the item's title once or more per render: the count tells whether it rendered.
    const audio = item();
    let cardRenders = 0;
    const counted = Object.create(audio, {
      displayTitle: {
        get: () => {
          cardRenders += 1;
          return audio.displayTitle;
        },
      },
    }) as GeneratedAudio;
    await show(
      <>
        <div style={{ height: 48 }}>卡片之外</div>
        <GeneratedAudioCapsule {...capsuleProps({ audio: counted, playbackSpeed: speed })} />
      </>,
    );
    // The pointer rests off the card, so that no tooltip of an earlier test's hover draws it again.
    await userEvent.hover(page.getByText("卡片之外"));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host!.querySelector("[data-playback-speed]")).toBeNull();
    expect(host!.textContent).not.toContain("×");
    const rendersBefore = cardRenders;

    for (const [value, text] of [[1.5, "1.5×"], [0.75, "0.75×"], [2, "2×"]] as const) {
      await runInAct(() => {
        speed.value = value;
      });
      const mark = page.getByText(text, { exact: true });
      await expect.element(mark).toBeVisible();
      const toggle = page.getByRole("button", { name: "播放", exact: true }).element().getBoundingClientRect();
      const box = mark.element().getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(toggle.bottom);
      expect(box.top - toggle.bottom).toBeLessThanOrEqual(8);
      expect(Math.abs((box.left + box.right) / 2 - (toggle.left + toggle.right) / 2)).toBeLessThanOrEqual(1);
    }
    await runInAct(() => {
      speed.value = normalPlaybackSpeed;
    });
    expect(host!.querySelector("[data-playback-speed]")).toBeNull();
    expect(cardRenders).toBe(rendersBefore);
  });

  it("shows an untitled item's text once, and the regenerating indicator for it too", async () => {
    await show(<GeneratedAudioCapsule {...capsuleProps({ isRegenerating: true })} />);
    expect(host!.textContent!.split("欢迎使用").length - 1).toBe(1);
    await expect.element(page.getByText("正在重生成")).toBeVisible();
  });
});

describe("LargeGeneratedAudioPlayer", () => {
  it("switches its status row and toggle with the playing input", async () => {
    const onTogglePlay = vi.fn();
    const player = (isPlaying: boolean) => (
      <LargeGeneratedAudioPlayer audio={item()} isPlaying={isPlaying} progress={0.5} onTogglePlay={onTogglePlay} showCreatedAt={false} />
    );
    await show(player(false));
    await expect.element(page.getByText("点击播放")).toBeVisible();
    await expect.element(page.getByText("冰糖 · 7 秒")).toBeVisible();
    const toggle = page.getByRole("button", { name: "播放" });
    await expect.element(toggle).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(toggle);
    expect(onTogglePlay).toHaveBeenCalledTimes(1);

    await show(player(true));
    await expect.element(page.getByText("正在播放")).toBeVisible();
    expect(host!.textContent).not.toContain("点击播放");
    const pause = page.getByRole("button", { name: "暂停" });
    await expect.element(pause).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => getComputedStyle(pause.element()).transform).toBe("matrix(1.08, 0, 0, 1.08, 0, 0)");
  });
});

describe("AudioActionButton", () => {
  it("spins a busy icon and cannot be pressed without an action", async () => {
    await show(<AudioActionButton icon={RefreshCw} label="重新生成" busy />);
    const button = page.getByRole("button", { name: "重新生成" });
    await expect.element(button).toBeDisabled();
    expect(button.element().querySelector("[data-spinning]")).not.toBeNull();
  });
});

describe("_VoiceSelectorField", () => {
  const voices = Array.from({ length: 30 }, (_, i) => new Voice({ id: `v${i}`, name: `音色${i}`, type: "cloned", tags: ["女声", "温柔", "中文", "活泼"] }));

  function Field() {
    const [selected, setSelected] = useState<string | undefined>("v0");
    return <_VoiceSelectorField voices={voices} selectedVoiceId={selected} onSelected={setSelected} />;
  }

  it("lists every voice in a scrolling sheet, and a choice closes it and shows at once", async () => {
    await show(<Field />);
    await expect.element(page.getByRole("button", { name: /当前音色\s*音色0/ })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: /当前音色/ }));
    const sheet = page.getByRole("dialog", { name: "选择音色" });
    await expect.element(sheet).toBeVisible();
    expect(sheet.element().getBoundingClientRect().height).toBeLessThanOrEqual((window.innerHeight * 9) / 16 + 1);
    expect(sheet.getByRole("listitem").elements()).toHaveLength(30);
    await expect.element(sheet.getByText("女声 · 温柔 · 中文").first()).toBeVisible();
    const last = sheet.getByRole("button", { name: /音色29/ });
    await last.element().scrollIntoView();
    await userEvent.click(last);
    await expect.element(page.getByRole("dialog", { name: "选择音色" })).not.toBeInTheDocument();
    await expect.element(page.getByRole("button", { name: /当前音色\s*音色29/ })).toBeVisible();
  });

  it("shows 选择音色 when no voice matches", async () => {
    await show(<_VoiceSelectorField voices={voices} selectedVoiceId="gone" onSelected={() => undefined} />);
    await expect.element(page.getByRole("button", { name: /当前音色\s*选择音色/ })).toBeVisible();
  });
});
