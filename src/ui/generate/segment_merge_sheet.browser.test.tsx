import { createTheme, ThemeProvider } from "@mui/material/styles";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { GeneratedAudio } from "../../domain/generated_audio";
import { readPcm16Wav } from "../../platform/audio_sniffing";
import { audioAnswer, createFixture, settle } from "../../state/app_state_fixture";
import { AppStateContext } from "../app_state_context";
import type { AppColorScheme } from "../theme_roles";
import { SegmentMergeSheet } from "./segment_merge_sheet";
import { runInAct } from "../test_act";

// Colours do not matter here; every role must merely exist. An object's own methods stay, since
// the switch's styles walk the palette and ask each entry what it has.
const scheme = new Proxy({} as AppColorScheme, { get: (target, key) => (key in Object.prototype ? Reflect.get(target, key) : "#007f73") });
const theme = createTheme({ palette: { scheme } });

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(async () => {
  await runInAct(() => root?.unmount());
  host?.remove();
  root = undefined;
});

const texts = ["(开心)第一段[笑]", "第二段", "第三段"];
const durations = [1200, 800, 1500];

/** The sheet over a state holding three generated segments, with what it reported. */
async function openSheet(stored: Record<string, string> = {}) {
  const fixture = createFixture({ stored });
  await fixture.state.loadLocalData();
  const segments: { item: GeneratedAudio; text: string }[] = [];
  for (const [index, text] of texts.entries()) {
    fixture.speechHttp.responder = () => audioAnswer(durations[index]);
    segments.push({ item: await fixture.state.generateText(text), text });
  }
  const reported = { merged: [] as GeneratedAudio[], closed: 0 };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await runInAct(() =>
    root!.render(
      <ThemeProvider theme={theme}>
        <AppStateContext.Provider value={fixture.state}>
          <SegmentMergeSheet
            open
            segments={segments}
            scriptText={texts.join("\n")}
            onClose={() => (reported.closed += 1)}
            onMerged={(item) => reported.merged.push(item)}
          />
        </AppStateContext.Provider>
      </ThemeProvider>,
    ),
  );
  return { fixture, segments, reported };
}

describe("SegmentMergeSheet", () => {
  it("SegmentMergeSheet starts at 0.3 秒, merges with the chosen pause and reports the saved item", async () => {
    const { fixture, reported } = await openSheet();
    const sheet = page.getByRole("dialog", { name: "合并导出" });
    await expect.element(sheet.getByText("段间停顿")).toBeVisible();
    await expect.element(sheet.getByRole("radio", { name: "0.3 秒" })).toHaveAttribute("aria-checked", "true");
    expect(sheet.getByRole("radio").elements().map((radio) => radio.textContent)).toEqual(["0 秒", "0.3 秒", "0.5 秒", "1 秒"]);

    await userEvent.click(sheet.getByRole("radio", { name: "0.5 秒" }));
    await expect.element(sheet.getByRole("radio", { name: "0.5 秒" })).toHaveAttribute("aria-checked", "true");
    await expect.element(sheet.getByRole("radio", { name: "0.3 秒" })).toHaveAttribute("aria-checked", "false");
    await userEvent.click(sheet.getByRole("button", { name: "合并并保存" }));
    await expect.poll(() => reported.merged.length).toBe(1);

    const [item] = reported.merged;
    expect(item).toMatchObject({ title: "合并音频 · 3 段", text: texts.join("\n") });
    expect(fixture.state.history[0]).toBe(item);
    // 1200 + 500 + 800 + 500 + 1500 ms, from the written file's header.
    const pcm = readPcm16Wav(fixture.fileSystem.files.get(item!.audioPath)!)!;
    expect(pcm.frames).toBe(4500 * 24);
    expect(item!.durationMs).toBe(4500);
    expect((await fixture.state.subtitleCuesFor(item!.id))?.map((cue) => [cue.text, cue.startMs, cue.endMs])).toEqual([
      ["第一段", 0, 1200],
      ["第二段", 1700, 2500],
      ["第三段", 3000, 4500],
    ]);
    expect(reported.closed).toBe(0);
    await settle();
    expect(fixture.preferences.values.get("varolune_segment_merge_pause_ms")).toBe("500");
  });

  it("SegmentMergeSheet opens with the pause and the loudness switch remembered from before", async () => {
    await openSheet({ varolune_segment_merge_pause_ms: "1000", varolune_segment_merge_even_loudness: "false" });
    await expect.element(page.getByRole("radio", { name: "1 秒" })).toHaveAttribute("aria-checked", "true");
    await expect.element(page.getByRole("switch", { name: "统一响度" })).not.toBeChecked();
  });

  it("SegmentMergeSheet's 统一响度 is on at first, and merges as it is set, remembering it", async () => {
    const merges: boolean[] = [];
    const { fixture, reported } = await openSheet();
    const merge = fixture.state.mergeSegments.bind(fixture.state);
    fixture.state.mergeSegments = (segments, pauseMs, scriptText, options) => {
      merges.push(options!.evenLoudness!);
      return merge(segments, pauseMs, scriptText, options);
    };
    const toggle = page.getByRole("switch", { name: "统一响度" });
    await expect.element(toggle).toBeChecked();
    await userEvent.click(toggle);
    await expect.element(toggle).not.toBeChecked();
    await userEvent.click(page.getByRole("button", { name: "合并并保存" }));
    await expect.poll(() => reported.merged.length).toBe(1);
    expect(merges).toEqual([false]);
    expect(fixture.state.segmentEvenLoudness).toBe(false);
    await settle();
    expect(fixture.preferences.values.get("varolune_segment_merge_even_loudness")).toBe("false");
  });

  it("SegmentMergeSheet shows a failed merge in the sheet and keeps the history as it was", async () => {
    const { fixture, segments, reported } = await openSheet();
    fixture.fileSystem.files.delete(segments[1]!.item.audioPath);
    await userEvent.click(page.getByRole("button", { name: "合并并保存" }));
    await expect.element(page.getByText("合并失败：第 2 段音频无法读取：无法打开文件")).toHaveAttribute("role", "alert");
    expect(reported.merged).toEqual([]);
    expect(fixture.state.history).toHaveLength(3);
    await expect.element(page.getByRole("button", { name: "合并并保存" })).toBeEnabled();
  });
});
