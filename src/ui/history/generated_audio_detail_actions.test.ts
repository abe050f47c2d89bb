/*
 * Exercises the detail page's actions and its two text helpers without rendering anything. Each
 * action test builds its own page from a real application state, a playback service over a fake
 * player, a fake export service and a recording host, then calls the action methods directly.
 * Results are read back from the host's messages, the list of changes told to the opener, the
 * state's history and the playback snapshot. Tests that need something to happen during a
 * regeneration do it inside the speech responder, which runs while the request is open.
 */
import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../../domain/generated_audio";
import { Voice } from "../../domain/voice";
import { FileSystemError } from "../../platform/file_system";
import type { ExportedAudio } from "../../services/audio_export_service";
import {
  AudioEngineState,
  AudioPlaybackService,
  type AudioPlayerAdapter,
} from "../../services/audio_playback_service";
import { audioAnswer, createFixture, settle } from "../../state/app_state_fixture";
import { StateError } from "../../support/errors";
import { EventChannel } from "../../support/event_stream";
import { LocalDateTime } from "../../support/local_date_time";
import {
  _GeneratedAudioDetailActions,
  loudnessText,
  voicePanelInfo,
  type DetailExportService,
  type DetailPageHost,
} from "./generated_audio_detail_actions";

/** A player that loads at once, except the paths it is told to refuse. */
class FakeAdapter implements AudioPlayerAdapter {
  readonly stateStream = new EventChannel<AudioEngineState>();
  readonly positionStream = new EventChannel<number>();
  readonly durationStream = new EventChannel<number | undefined>();
  /**
   * Can be filled in the middle of a test, so a path that loaded once fails on its next load.
   */
  readonly refused = new Set<string>();
  stops = 0;

  async setFilePath(path: string): Promise<void> {
    if (this.refused.has(path)) throw new FileSystemError("Cannot open file", path);
  }
  async setAsset(): Promise<void> {}
  play(): Promise<void> {
    // Never settles, like a playback that does not reach its end: an item stays playing until a
    // test pauses or stops it, and code that awaited this promise would hang.
    return new Promise<void>(() => undefined);
  }
  async pause(): Promise<void> {}
  async stop(): Promise<void> {
    this.stops += 1;
  }
  /**
   * Keeps the order and number of calls, so a test can tell one speed change from several.
   */
  readonly speeds: number[] = [];
  async setSpeed(speed: number): Promise<void> {
    this.speeds.push(speed);
  }
}

interface HostOptions {
  /**
   * Left out, the delete question is answered no.
   */
  confirm?: boolean;
  /**
   * The answer to the title question; undefined stands for a cancelled dialog.
   */
  title?: string | undefined;
  /** Shows a merge of the generated item with a second one instead of the item itself. */
  merged?: boolean;
}

/** The detail page over a real application state holding one generated item, with a recording host. */
async function detailPage(hostOptions: HostOptions = {}) {
  const fixture = createFixture();
  // Generated before the actions exist, so the history already holds the item when the page opens
  // on it.
  const generated = await fixture.state.generateText("今天天气很好");
  // The parts are given in speaking order with 500 ms between them. The second text carries a tag
  // in brackets, which lets the subtitle test check that cues leave it out.
  const item = hostOptions.merged
    ? await fixture.state.mergeSegments(
        [
          { item: generated, text: "今天天气很好" },
          { item: await fixture.state.generateText("[笑]出去走走"), text: "[笑]出去走走" },
        ],
        500,
        "今天天气很好\n[笑]出去走走",
      )
    : generated;
  const adapter = new FakeAdapter();
  const playback = new AudioPlaybackService(adapter, () => undefined);
  // Read at the time of each call, so a test can change the result or failure after the page is
  // built. An undefined result stands for a cancelled save dialog.
  const exported = {
    result: { location: "voice.wav", byteLength: 28_800_044 } as ExportedAudio | undefined,
    failure: undefined as unknown,
    shared: [] as string[],
    subtitles: [] as string[][],
  };
  const exportService: DetailExportService = {
    exportAudio: async () => {
      // Checked before the result, so a set failure wins whatever the result holds.
      if (exported.failure !== undefined) throw exported.failure;
      return exported.result;
    },
    shareAudio: async (audio) => {
      if (exported.failure !== undefined) throw exported.failure;
      exported.shared.push(audio.id);
    },
    exportSubtitles: async (_audio, cues) => {
      if (exported.failure !== undefined) throw exported.failure;
      // Flattens each cue to one string such as "750-1000 出去走走", with one array per export call,
      // so times and text are compared together.
      exported.subtitles.push(cues.map((cue) => `${cue.startMs}-${cue.endMs} ${cue.text}`));
      return exported.result?.location;
    },
  };
  interface RecordingHost extends DetailPageHost {
    shown: boolean;
    closed: number;
    messages: string[];
    askedWith: string[];
    /**
     * A replaceable property, so a test can give a different answer to a later question on the
     * same page.
     */
    askTitle: (initial: string) => Promise<string | undefined>;
  }
  const host: RecordingHost = {
    shown: true,
    closed: 0,
    messages: [] as string[],
    askedWith: [] as string[],
    // Looks at the flag on every call; setting it to false during a request acts as the page
    // closing while the service works.
    isShown: () => host.shown,
    showMessage: (message: string) => host.messages.push(message),
    confirmDelete: async () => hostOptions.confirm ?? false,
    askTitle: async (initial: string) => {
      host.askedWith.push(initial);
      return hostOptions.title;
    },
    close: () => {
      host.closed += 1;
    },
  };
  // Each item handed to the opener's callback, in order. An empty list proves that the opener was
  // told nothing.
  const changes: GeneratedAudio[] = [];
  const actions = new _GeneratedAudioDetailActions(item, fixture.state, playback, exportService, (audio) => changes.push(audio), host);
  return { fixture, item, adapter, playback, exported, host, changes, actions };
}

/**
 * Builds an item without running the generator. The given fields are spread last, so they replace
 * the defaults.
 */
function audio(fields: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id: "audio-1",
    text: "你好",
    voiceId: "mimo-bingtang",
    voiceName: "冰糖",
    audioPath: "/documents/a.wav",
    durationMs: 4000,
    createdAt: LocalDateTime.epoch(),
    ...fields,
  });
}

describe("loudnessText", () => {
  // One decimal is kept and rounded: -15.96 becomes -16.0 and -23.04 becomes -23.0, while a whole
  // number still gets its ".0".
  it.each([
    [-16, "响度 -16.0 LUFS"],
    [-15.96, "响度 -16.0 LUFS"],
    [-23.04, "响度 -23.0 LUFS"],
    [-9.5, "响度 -9.5 LUFS"],
  ])("loudnessText(%d) is %s", (lufs, text) => {
    expect(loudnessText(lufs)).toBe(text);
  });
});

describe("voicePanelInfo", () => {
  // Has five tags on purpose: the expected subtitle stops after the fourth, so the limit is
  // covered.
  const cloned = Voice.cloned({
    id: "user-1",
    name: "我的声音",
    referenceAudioPath: "/documents/reference-audio/a.wav",
    tags: ["克隆", "女声", "温柔", "中文", "第五个"],
    createdAt: LocalDateTime.epoch(),
  });
  const builtin = Voice.builtin({ id: "mimo-bingtang", name: "冰糖", providerVoiceId: "冰糖", previewAudioPath: "assets/p.wav", tags: ["官方预置", "中文", "女声"] });
  // The stored name differs from the current name of both voices, which shows that it comes from
  // the item while the tags come from the voice list. An id missing from the list gives the
  // fallback line and does not count as a user voice.
  it.each([
    { name: "a built-in voice", voiceId: "mimo-bingtang", expected: { name: "旧名", subtitle: "官方预置 · 中文 · 女声", isUserVoice: false } },
    { name: "a user voice", voiceId: "user-1", expected: { name: "旧名", subtitle: "克隆 · 女声 · 温柔 · 中文", isUserVoice: true } },
    { name: "a voice that is gone", voiceId: "user-2", expected: { name: "旧名", subtitle: "原音色信息不可用", isUserVoice: false } },
  ])("voicePanelInfo shows the stored name and the current tags of $name", ({ voiceId, expected }) => {
    expect(voicePanelInfo([builtin, cloned], audio({ voiceId, voiceName: "旧名" }))).toEqual(expected);
  });
});

describe("_GeneratedAudioDetailActions", () => {
  it.each([
    { typed: "  开场白 ", stored: "开场白", shownAs: "开场白" },
    // An empty title falls back to the generated text, as the dialog's hint says.
    { typed: "   ", stored: "", shownAs: "今天天气很好" },
  ])("_rename stores $typed trimmed, shows it and tells the opener", async ({ typed, stored, shownAs }) => {
    const { fixture, item, actions, changes, host } = await detailPage({ title: typed });
    await actions._rename();
    // An untitled item offers an empty field, not the generated text that it displays as its
    // title.
    expect(host.askedWith).toEqual([""]);
    expect(actions._audio.title).toBe(stored);
    expect(actions._audio.displayTitle).toBe(shownAs);
    expect(changes.map((change) => change.title)).toEqual([stored]);
    expect(fixture.state.history.find((entry) => entry.id === item.id)?.title).toBe(stored);
    // The checks above see memory only; the write to storage needs this wait before the stored
    // JSON is read.
    await settle();
    expect((fixture.storedJson("mimo_generated_history") as Array<{ title: string | null }>)[0]?.title).toBe(stored);
  });

  it("_rename offers the current title and changes nothing when cancelled", async () => {
    const { fixture, actions, changes, host } = await detailPage({ title: "第一版" });
    await actions._rename();
    // The option given to detailPage answers every question alike, so the cancelled second
    // question needs its own function. It still records what the dialog was offered.
    host.askTitle = async (initial) => {
      host.askedWith.push(initial);
      return undefined;
    };
    await actions._rename();
    expect(host.askedWith).toEqual(["", "第一版"]);
    // The one change belongs to the first rename; the cancelled one tells the opener nothing.
    expect(changes).toHaveLength(1);
    expect(fixture.state.history[0]?.title).toBe("第一版");
  });

  it("_regenerate shows the running state, then the new version playing, and tells the opener", async () => {
    const { fixture, item, actions, playback, changes } = await detailPage();
    fixture.speechHttp.responder = () => {
      // Checked from inside the responder because the running state is over again once _regenerate
      // returns.
      expect(actions.view.value.isRegenerating).toBe(true);
      return audioAnswer(1500);
    };
    await actions._regenerate();
    const fresh = actions._audio;
    expect(actions.view.value.isRegenerating).toBe(false);
    // The new version keeps the id and gets a new file, so it takes the old entry's place in the
    // history instead of adding a second one.
    expect(fresh.id).toBe(item.id);
    expect(fresh.audioPath).not.toBe(item.audioPath);
    expect(fresh.durationMs).toBe(1500);
    expect(changes).toEqual([fresh]);
    expect(fixture.state.history).toEqual([fresh]);
    expect(playback.snapshot.value.isPlayingPath(fresh.audioPath)).toBe(true);
  });

  it("_regenerate keeps a title given on the page while the service worked", async () => {
    const { fixture, actions, changes } = await detailPage({ title: "新名字" });
    let answer!: () => void;
    // Holds the request open until the test calls answer. That function exists only after the
    // responder has run, so the request must have gone out by the time the rename below is done.
    fixture.speechHttp.responder = () => new Promise((resolve) => (answer = () => resolve(audioAnswer(900))));
    const running = actions._regenerate();
    await actions._rename();
    answer();
    await running;
    expect(actions._audio.title).toBe("新名字");
    // The first entry comes from the rename, the second from the finished regeneration, which has
    // to carry the new title and not the one it started with.
    expect(changes.map((change) => change.title)).toEqual(["新名字", "新名字"]);
    expect(fixture.state.history[0]?.title).toBe("新名字");
  });

  it("_regenerate of an item whose voice is gone reports it and keeps the item", async () => {
    const { fixture, item, actions, changes, host } = await detailPage();
    const orphan = item.copyWith({});
    // A second set of actions over the same state, whose item names a voice that the state does
    // not have. It shares the host and the change list with the first, so its messages and changes
    // are seen in the same places.
    const lost = new _GeneratedAudioDetailActions(
      new GeneratedAudio({ ...orphan, voiceId: "deleted-voice" }),
      fixture.state,
      new AudioPlaybackService(new FakeAdapter(), () => undefined),
      { exportAudio: async () => undefined, shareAudio: async () => undefined, exportSubtitles: async () => undefined },
      (changed) => changes.push(changed),
      host,
    );
    await lost._regenerate();
    expect(host.messages).toEqual(["重生成失败：Bad state: 原音色已不存在，请重新选择音色"]);
    // The running flag must be cleared on failure too, or the page would stay busy.
    expect(lost.view.value).toEqual({ audio: lost._audio, isRegenerating: false });
    expect(lost._audio.voiceId).toBe("deleted-voice");
    expect(changes).toEqual([]);
    expect(actions._audio).toBe(item);
  });

  it("_regenerate of an item deleted meanwhile (in another tab) says nothing was kept and closes the page", async () => {
    const { fixture, item, actions, changes, host, playback } = await detailPage();
    fixture.speechHttp.responder = () => {
      // Deletes after the request has gone out and before its answer arrives, so the result comes
      // back to an entry that no longer exists.
      fixture.state.deleteHistoryItem(item.id);
      return audioAnswer(800);
    };
    await actions._regenerate();
    expect(host.messages).toEqual(["这条语音已被删除，重新生成的结果没有保存"]);
    expect(host.closed).toBe(1);
    expect(actions.view.value).toEqual({ audio: item, isRegenerating: false });
    expect(changes).toEqual([]);
    expect(fixture.state.history).toEqual([]);
    // The discarded result must not start playing either.
    expect(playback.snapshot.value.path).toBeUndefined();
  });

  it("_regenerate finishing after the page closed changes nothing on the page", async () => {
    const { fixture, item, actions, changes, host } = await detailPage();
    fixture.speechHttp.responder = () => {
      host.shown = false;
      return audioAnswer(800);
    };
    await actions._regenerate();
    // Compares identity: the page still holds the very object it was opened with.
    expect(actions._audio).toBe(item);
    expect(changes).toEqual([]);
    // The history still takes the new version.
    expect(fixture.state.history[0]?.audioPath).not.toBe(item.audioPath);
  });

  // A paused item is still loaded in the player, so deletion has to release it just as it does a
  // playing one.
  it.each([
    { name: "playing", pause: false },
    { name: "paused", pause: true },
  ])("_delete after confirmation while the item is $name stops it, removes it and closes the page", async ({ pause }) => {
    const { fixture, item, actions, playback, changes, host } = await detailPage({ confirm: true });
    await playback.playFile(item.audioPath);
    if (pause) await playback.pause();
    await actions._delete();
    expect(playback.snapshot.value.path).toBeUndefined();
    expect(fixture.state.history).toEqual([]);
    expect(host.closed).toBe(1);
    // The callback is for new versions of the item; a deletion shows in the history and in the
    // page closing.
    expect(changes).toEqual([]);
  });

  it("_delete answered no changes nothing", async () => {
    const { fixture, item, actions, playback, host } = await detailPage({ confirm: false });
    await playback.playFile(item.audioPath);
    await actions._delete();
    expect(playback.snapshot.value.isPlayingPath(item.audioPath)).toBe(true);
    expect(fixture.state.history).toEqual([item]);
    expect(host.closed).toBe(0);
  });

  it("_delete leaves another file playing", async () => {
    const { actions, playback, adapter } = await detailPage({ confirm: true });
    await playback.playFile("/documents/other.wav");
    // Counted after playback has begun, so a stop made while loading the file does not disturb the
    // comparison.
    const stopsBefore = adapter.stops;
    await actions._delete();
    expect(playback.snapshot.value.isPlayingPath("/documents/other.wav")).toBe(true);
    expect(adapter.stops).toBe(stopsBefore);
  });

  // Sizes use decimal megabytes: 28,800,044 bytes / 1,000,000 gives 28.8, where a binary unit
  // would give about 27.5. Cancelling the dialog is no failure and stays silent.
  it.each([
    { name: "a saved copy", result: { location: "voice.wav", byteLength: 28_800_044 }, failure: undefined, messages: ["语音已保存 · 28.8 MB"] },
    { name: "a cancelled dialog", result: undefined, failure: undefined, messages: [] },
    { name: "a failure", result: undefined, failure: new StateError("磁盘已满"), messages: ["保存失败：Bad state: 磁盘已满"] },
  ])("_download reports $name", async ({ result, failure, messages }) => {
    const { actions, exported, host } = await detailPage();
    exported.result = result;
    exported.failure = failure;
    await actions._download();
    expect(host.messages).toEqual(messages);
  });

  it("_share shares the shown item and reports a failure with its text form", async () => {
    const { item, actions, exported, host } = await detailPage();
    await actions._share();
    expect(exported.shared).toEqual([item.id]);
    exported.failure = new FileSystemError("File not found", item.audioPath);
    await actions._share();
    // One message after two calls: the successful share before it reported nothing.
    expect(host.messages).toHaveLength(1);
    expect(host.messages[0]).toBe(`分享失败：${String(exported.failure)}`);
  });

  it("_togglePlay plays from the start at the chosen speed, pauses, and reports a file that cannot be loaded", async () => {
    const { item, actions, playback, adapter, host } = await detailPage();
    playback.setGeneratedAudioSpeed(1.5);
    await actions._togglePlay();
    expect(playback.snapshot.value.isPlayingPath(item.audioPath)).toBe(true);
    // The speed chosen before the first play reaches the player exactly once.
    expect(adapter.speeds).toEqual([1.5]);
    await actions._togglePlay();
    expect(playback.snapshot.value).toMatchObject({ path: item.audioPath, isPlaying: false });
    // Playing again after a pause loads the file anew, which is why refusing the path only now
    // makes the third toggle fail.
    adapter.refused.add(item.audioPath);
    await actions._togglePlay();
    expect(host.messages).toEqual([`播放失败：${String(new FileSystemError("Cannot open file", item.audioPath))}`]);
    expect(playback.snapshot.value.isPlaying).toBe(false);
  });

  it("_togglePlay does nothing while the item regenerates", async () => {
    const { fixture, item, actions, playback } = await detailPage();
    let answer!: () => void;
    fixture.speechHttp.responder = () => new Promise((resolve) => (answer = () => resolve(audioAnswer(600))));
    const running = actions._regenerate();
    await actions._togglePlay();
    // No path at all: the toggle was ignored, not queued or started on the old file.
    expect(playback.snapshot.value.path).toBeUndefined();
    answer();
    await running;
    // The old file does not start once the regeneration is over either, so the ignored toggle
    // leaves nothing behind.
    expect(playback.snapshot.value.isPlayingPath(item.audioPath)).toBe(false);
  });

  // Both rows pause first, so what decides is the loaded path and not whether sound is playing.
  it.each([
    { name: "its own item, paused", other: false, stopped: true },
    { name: "another file", other: true, stopped: false },
  ])("dispose with $name loaded stops only the page's own item", async ({ other, stopped }) => {
    const { item, actions, playback } = await detailPage();
    const path = other ? "/documents/other.wav" : item.audioPath;
    await playback.playFile(path);
    await playback.pause();
    actions.dispose();
    // dispose is not awaited, so the stop it starts needs time to reach the snapshot.
    await settle();
    expect(playback.snapshot.value.path).toBe(stopped ? undefined : path);
  });
});

describe("_GeneratedAudioDetailActions._exportSubtitles", () => {
  it("_exportSubtitles is offered for a merged item only, and saves its cues with the WAV save's messages", async () => {
    const plain = await detailPage();
    // Cues arrive after the actions are built. Without this wait, undefined could just mean that
    // they are not there yet.
    await settle();
    expect(plain.actions.view.value.subtitleCues).toBeUndefined();

    const { actions, exported, host } = await detailPage({ merged: true });
    await settle();
    // Two answers of 250 ms with 500 ms between them.
    expect(actions.view.value.subtitleCues?.map((cue) => cue.text)).toEqual(["今天天气很好", "出去走走"]);
    await actions._exportSubtitles();
    // The first cue covers 0 to 250; the second starts at 250 + 500 = 750 and ends at 750 + 250 =
    // 1000.
    expect(exported.subtitles).toEqual([["0-250 今天天气很好", "750-1000 出去走走"]]);
    expect(host.messages).toEqual(["字幕已保存"]);

    exported.result = undefined;
    await actions._exportSubtitles();
    // Still the single message from the first save, so a cancelled one adds none.
    expect(host.messages).toEqual(["字幕已保存"]);

    exported.failure = new StateError("磁盘已满");
    await actions._exportSubtitles();
    expect(host.messages).toEqual(["字幕已保存", "保存失败：Bad state: 磁盘已满"]);
  });

  it("_regenerate of a merged item stops offering its subtitles", async () => {
    const { actions } = await detailPage({ merged: true });
    await settle();
    // Makes sure cues were offered at first; otherwise the last check would pass even if they had
    // never loaded.
    expect(actions.view.value.subtitleCues).toBeDefined();
    await actions._regenerate();
    expect(actions.view.value.subtitleCues).toBeUndefined();
  });
});
