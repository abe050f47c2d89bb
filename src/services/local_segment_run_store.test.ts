/*
 * Checks how LocalSegmentRunStore turns stored text into a SegmentRun and back, over an in-memory
 * preferences map. The loading cases plant JSON directly, so they also pin down how SegmentRun
 * repairs or refuses damaged data. The last case goes the other way and compares the written text
 * with what loads from it.
 */
import { describe, expect, it } from "vitest";
import { SegmentRun, SegmentRunRow } from "../domain/segment_run";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalSegmentRunStore } from "./local_segment_run_store";

/**
 * Must match the store's own key, which is not exported. With another key the planted text would
 * go unread, and the cases that expect no run would pass without testing anything.
 */
const key = "mimo_segment_run";

function setup(stored?: string) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(key, stored);
  return { preferences, store: new LocalSegmentRunStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

/**
 * A segment as stored: itemId and errorMessage are written as null when unset, while role, voiceId
 * and stylePrompt are absent.
 */
const row = (text: string, status: string, itemId: string | null = null, errorMessage: string | null = null) => ({
  text,
  status,
  itemId,
  errorMessage,
});

describe("LocalSegmentRunStore", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["text that is not JSON", '{"voiceId":"mimo-soda","segm'],
    ["an array", "[]"],
    ["no voice", '{"segments":[{"text":"一","status":"waiting"}]}'],
    ["segments that are not a list", '{"voiceId":"mimo-soda","segments":"一"}'],
    ["no usable segment", '{"voiceId":"mimo-soda","segments":[1,{"text":"  "},{"status":"generated"}]}'],
  ])("load over %s gives no run", async (_label, stored) => {
    expect(await setup(stored).store.load()).toBeUndefined();
  });

  it("load keeps what it can of a damaged run: odd entries are left out, odd states wait", async () => {
    // The row 三 was still generating, so it waits again but keeps its item id; 四 claims to be
    // generated without an item id, so it waits too. With no scriptText stored, the script is
    // rebuilt from the five kept rows, joined by line breaks.
    const { store } = setup(
      JSON.stringify({
        voiceId: "mimo-soda",
        stylePrompt: 3,
        segments: [
          row("一", "generated", "audio-1"),
          "二",
          row("三", "generating", "audio-3"),
          row("四", "generated"),
          row("五", "exploded"),
          row("六", "failed", null, "语音服务调用失败：500"),
        ],
      }),
    );
    expect((await store.load())?.toJson()).toEqual({
      voiceId: "mimo-soda",
      stylePrompt: "",
      scriptText: "一\n三\n四\n五\n六",
      segments: [
        row("一", "generated", "audio-1"),
        row("三", "waiting", "audio-3"),
        row("四", "waiting"),
        row("五", "waiting"),
        row("六", "failed", null, "语音服务调用失败：500"),
      ],
    });
  });

  it("rows of a script with roles keep their voice, instruction and role; rows without them speak with the run's", async () => {
    const { store } = setup(
      JSON.stringify({
        voiceId: "mimo-moli",
        stylePrompt: "轻快",
        segments: [
          { ...row("雨。", "generated", "audio-1"), role: "旁白", voiceId: "mimo-moli" },
          { ...row("走吧。", "waiting"), role: "小明", voiceId: "u-7", stylePrompt: "调皮" },
          { ...row("好。", "waiting"), role: "", voiceId: "" },
        ],
      }),
    );
    const run = (await store.load())!;
    // An empty role or voiceId counts as unset: the third row has no role and falls back to the
    // run's mimo-moli.
    expect(run.rows.map((entry) => [entry.role, run.voiceOf(entry), run.stylePromptOf(entry)])).toEqual([
      ["旁白", "mimo-moli", "轻快"],
      ["小明", "u-7", "调皮"],
      [undefined, "mimo-moli", "轻快"],
    ]);
    expect(run.toJson().segments[1]).toEqual({ ...row("走吧。", "waiting"), voiceId: "u-7", stylePrompt: "调皮", role: "小明" });
    // The fallback is resolved on reading only; the run's voice is not copied into the row when it
    // is written.
    expect(run.toJson().segments[2]).toEqual(row("好。", "waiting"));
  });

  it("save writes the run as it reads back, and no run as nothing", async () => {
    const { preferences, store } = setup();
    // The script text differs from the rows joined by line breaks, so the comparison shows that it
    // is stored rather than rebuilt.
    const run = new SegmentRun({
      voiceId: "u-1",
      stylePrompt: "低声",
      scriptText: "一。二",
      rows: [new SegmentRunRow({ text: "一", status: "generated", itemId: "audio-1" }), new SegmentRunRow({ text: "二" })],
    });
    await store.save(run);
    expect(JSON.parse(preferences.values.get(key)!)).toEqual({
      voiceId: "u-1",
      stylePrompt: "低声",
      scriptText: "一。二",
      segments: [row("一", "generated", "audio-1"), row("二", "waiting")],
    });
    expect((await store.load())?.toJson()).toEqual(run.toJson());

    // This replaces the earlier run with an empty text; the entry remains but loads as no run.
    await store.save(undefined);
    expect(await store.load()).toBeUndefined();
  });
});
