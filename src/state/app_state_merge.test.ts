/*
 * Checks how AppState joins generated segments into one audio item and which merge and export
 * settings it remembers. Segments are first generated with answers of known length or level, so
 * the merged duration, cue times and loudness can be worked out beforehand. Cues and loudness live
 * outside the history, in preference maps keyed by item id, and have to disappear together with
 * the audio they describe. Restarts are played through by building a second fixture on the stored
 * values of the first.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue } from "../domain/subtitle_cue";
import { StateError } from "../support/errors";
import { encodeBase64 } from "../support/base64";
import { monoPcmWavOfMs } from "../support/test_wav";
import { audioAnswer, createFixture, settle } from "./app_state_fixture";

/**
 * Holds an object that maps a merged item's id to its measured loudness.
 */
const loudnessKey = "varolune_merged_loudness";
const evenLoudnessKey = "varolune_segment_merge_even_loudness";

/** An answer of a 440 Hz tone of the given peak, one second long. */
function toneAnswer(peakDbfs: number) {
  // Converts decibels below full scale to a 16-bit sample value: a peak of -6 gives about 16422,
  // -18 about 4125 and -30 about 1036.
  const amplitude = 32767 * 10 ** (peakDbfs / 20);
  // The divisor is the sample rate, so 1000 ms are 24000 frames holding 440 full cycles.
  const wav = monoPcmWavOfMs(1000, (frame) => Math.round(amplitude * Math.sin((2 * Math.PI * 440 * frame) / 24_000)));
  return { status: 200, body: JSON.stringify({ choices: [{ message: { audio: { data: encodeBase64(wav) } } }] }) };
}

/**
 * Holds an object that maps a merged item's id to its list of cues.
 */
const cuesKey = "varolune_merged_subtitle_cues";
const pauseKey = "varolune_segment_merge_pause_ms";

/** A loaded state with three generated items of 1000, 1500 and 700 ms, oldest last in the history. */
async function threeSegments(stored: Record<string, string> = {}) {
  const fixture = createFixture({ stored });
  await fixture.state.loadLocalData();
  const durations = [1000, 1500, 700];
  const segments = [];
  // The first and third texts carry bracketed marks, so the cues can show that such marks are left
  // out of subtitles.
  for (const [index, text] of ["(开心)第一段[笑]", "第二段", "第三段【叹气】"].entries()) {
    // Set anew before each generation, since the length of the answer decides the length of that
    // segment.
    fixture.speechHttp.responder = () => audioAnswer(durations[index]);
    segments.push({ item: await fixture.state.generateText(text), text });
  }
  fixture.takeNotifications();
  // The segments are in script order, 1000, 1500, 700 ms, while the history lists the same items
  // newest first.
  return { fixture, segments };
}

describe("AppState.mergeSegments", () => {
  it("mergeSegments puts one item for the whole script at the top, with its cues stored beside it", async () => {
    const { fixture, segments } = await threeSegments();
    const { state } = fixture;
    const script = "(开心)第一段[笑]\n第二段\n第三段【叹气】";
    const item = await state.mergeSegments(segments, 500, script);

    expect(fixture.takeNotifications()).toBe(1);
    expect(state.history[0]).toBe(item);
    // The three segments stay in the history below the merged item.
    expect(state.history).toHaveLength(4);
    // The text keeps the script with its marks, the title counts the segments, and the voice is
    // that of the first segment.
    expect(item).toMatchObject({ text: script, title: "合并音频 · 3 段", voiceId: "mimo-default", voiceName: segments[0]!.item.voiceName });
    expect(item.id).toMatch(/^audio-\d+$/);
    // 1000 + 500 + 1500 + 500 + 700 ms, measured from the written file.
    expect(item.durationMs).toBe(4200);
    // A 44-byte WAV header, then 24 frames per millisecond at two bytes each: 201600 bytes of
    // samples, 201644 in all.
    expect(fixture.fileSystem.files.get(item.audioPath)?.length).toBe(44 + 4200 * 24 * 2);

    // Pauses belong to no cue: the second starts at 1000 + 500 = 1500 and the third at 3000 + 500
    // = 3500. No pause follows the last segment, so its cue ends with the file.
    const expected = [
      { text: "第一段", startMs: 0, endMs: 1000 },
      { text: "第二段", startMs: 1500, endMs: 3000 },
      { text: "第三段", startMs: 3500, endMs: 4200 },
    ];
    // Asked before settle, so the cues must be available without waiting for the save to finish.
    expect((await state.subtitleCuesFor(item.id))?.map((cue) => cue.toJson())).toEqual(expected);
    await settle();
    expect(fixture.storedJson(cuesKey)).toEqual({ [item.id]: expected });
    expect((fixture.storedJson("mimo_generated_history") as { id: string }[])[0]?.id).toBe(item.id);
    expect(await state.subtitleCuesFor(segments[0]!.item.id)).toBeUndefined();
  });

  it("with a role-change pause, that pause lies where the role changes and every cue starts with its role", async () => {
    const { fixture, segments } = await threeSegments();
    // The role stays the same across the first gap and changes at the second, so the gaps are 300
    // and 1000 ms.
    const roles = ["小明", "小明", "旁白"];
    const item = await fixture.state.mergeSegments(
      segments.map((segment, index) => ({ ...segment, role: roles[index] })),
      300,
      "全文",
      { rolePauseMs: 1000 },
    );
    // 1000 + 300 + 1500 + 1000 + 700 ms.
    expect(item.durationMs).toBe(4500);
    // The second cue starts at 1000 + 300 = 1300 and the third at 2800 + 1000 = 3800. The role is
    // held in speaker, apart from the text.
    expect((await fixture.state.subtitleCuesFor(item.id))?.map((cue) => cue.toJson())).toEqual([
      { text: "第一段", startMs: 0, endMs: 1000, speaker: "小明" },
      { text: "第二段", startMs: 1300, endMs: 2800, speaker: "小明" },
      { text: "第三段", startMs: 3800, endMs: 4500, speaker: "旁白" },
    ]);
  });

  it("mergeSegments fails without changing anything when a segment's file is gone", async () => {
    const { fixture, segments } = await threeSegments();
    fixture.fileSystem.files.delete(segments[1]!.item.audioPath);
    // The message counts segments from one, so the file missing at index 1 is reported as 第 2 段.
    // Given an error object, toThrow compares the message.
    await expect(fixture.state.mergeSegments(segments, 300, "全文")).rejects.toThrow(new StateError("第 2 段音频无法读取：无法打开文件"));
    await expect(fixture.state.mergeSegments([], 300, "全文")).rejects.toThrow(new StateError("没有可合并的语音"));
    expect(fixture.state.history).toHaveLength(3);
    expect(fixture.takeNotifications()).toBe(0);
  });

  it("deleting or regenerating a merged item forgets its cues", async () => {
    const { fixture, segments } = await threeSegments();
    const { state } = fixture;
    const first = await state.mergeSegments(segments, 0, "全文");
    const second = await state.mergeSegments(segments.slice(0, 2), 0, "前两段");
    state.deleteHistoryItem(first.id);
    // New audio for the same id no longer matches the old cue times, so the cues must go although
    // the item stays.
    await state.regenerateAudio(second);
    expect(await state.subtitleCuesFor(first.id)).toBeUndefined();
    expect(await state.subtitleCuesFor(second.id)).toBeUndefined();
    await settle();
    await settle();
    // The map itself remains as an empty object once its last entry is removed.
    expect(fixture.storedJson(cuesKey)).toEqual({});
  });

  it("subtitleCuesFor reads cues another run stored", async () => {
    // Seeded before the state exists, so the answer has to come from preferences and not from a
    // merge done in this run.
    const stored = { [cuesKey]: JSON.stringify({ "audio-7": [new SubtitleCue({ text: "好", startMs: 0, endMs: 9 }).toJson()] }) };
    const fixture = createFixture({ stored });
    await fixture.state.loadLocalData();
    expect((await fixture.state.subtitleCuesFor("audio-7"))?.map((cue) => cue.text)).toEqual(["好"]);
  });
});

describe("AppState.selectSegmentPause", () => {
  it("selectSegmentPause remembers an offered pause across a restart and ignores any other", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    expect(fixture.state.segmentPauseMs).toBe(300);
    fixture.takeNotifications();
    fixture.state.selectSegmentPause(1000);
    // 250 is not among the offered pauses: it neither notifies nor replaces the 1000 chosen just
    // before.
    fixture.state.selectSegmentPause(250);
    expect(fixture.takeNotifications()).toBe(1);
    expect(fixture.state.segmentPauseMs).toBe(1000);
    await settle();
    // Carries over nothing but the stored pause, so the restored value can't have come from
    // elsewhere.
    const restarted = createFixture({ stored: { [pauseKey]: fixture.preferences.values.get(pauseKey)! } });
    await restarted.state.loadLocalData();
    expect(restarted.state.segmentPauseMs).toBe(1000);
  });

  it.each([
    [true, -16],
    [false, undefined],
  ])("with the loudness switch %s the merged file reads %s LUFS, and its loudness is kept with it", async (even, expected) => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    const segments = [];
    // The loudest and quietest segments lie 24 dB apart, so keeping or evening out their levels
    // makes a clear difference to the merged file.
    for (const peak of [-6, -18, -30]) {
      fixture.speechHttp.responder = () => toneAnswer(peak);
      segments.push({ item: await fixture.state.generateText(`音量 ${peak}`), text: `音量 ${peak}` });
    }
    // The choice is passed with the call, so this test doesn't depend on the remembered switch.
    const item = await fixture.state.mergeSegments(segments, 300, "全文", { evenLoudness: even });
    const loudness = await fixture.state.mergedLoudnessFor(item.id);
    // One decimal digit of precision means the reading may be less than 0.05 away from -16.
    if (expected !== undefined) expect(loudness).toBeCloseTo(expected, 1);
    // Without the switch the file keeps the segments' levels: louder than -16, set by the loudest.
    else expect(loudness).toBeGreaterThan(-16);
    await settle();
    await settle();
    expect(fixture.storedJson(loudnessKey)).toEqual({ [item.id]: loudness });
    // The second state works on the first one's storage and is asked without loadLocalData, so the
    // lookup must read the stored loudness by itself.
    const again = createFixture({ tabOf: fixture });
    expect(await again.state.mergedLoudnessFor(item.id)).toBe(loudness);
    fixture.state.deleteHistoryItem(item.id);
    expect(await fixture.state.mergedLoudnessFor(item.id)).toBeUndefined();
    await settle();
    await settle();
    expect(fixture.storedJson(loudnessKey)).toEqual({});
  });

  it("remembers the loudness switch, on until turned off", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    expect(fixture.state.segmentEvenLoudness).toBe(true);
    fixture.state.selectSegmentEvenLoudness(false);
    await settle();
    expect(fixture.storedJson(evenLoudnessKey)).toBe(false);
    const again = createFixture({ tabOf: fixture });
    await again.state.loadLocalData();
    expect(again.state.segmentEvenLoudness).toBe(false);
    // A value that can't be parsed must not stop loading; the switch falls back to on.
    const damaged = createFixture({ stored: { [evenLoudnessKey]: "not json" } });
    await damaged.state.loadLocalData();
    expect(damaged.state.segmentEvenLoudness).toBe(true);
  });

  it("remembers the export format; an unknown stored id reads as WAV", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    expect(fixture.state.exportFormat.id).toBe("wav");
    fixture.takeNotifications();
    fixture.state.selectExportFormat("mp3_128");
    expect(fixture.takeNotifications()).toBe(1);
    await settle();
    expect(fixture.storedJson("varolune_export_format")).toBe("mp3_128");
    const again = createFixture({ tabOf: fixture });
    await again.state.loadLocalData();
    expect(again.state.exportFormat.label).toBe("MP3 · 128 kbps");
    // This is valid JSON with an id no format has, so it tests the lookup of the id and not the
    // handling of broken JSON.
    const unknown = createFixture({ stored: { varolune_export_format: JSON.stringify("flac") } });
    await unknown.state.loadLocalData();
    expect(unknown.state.exportFormat.id).toBe("wav");
  });
});
