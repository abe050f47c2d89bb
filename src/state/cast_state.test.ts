/*
 * Checks how each role of a script gets its voice and instruction, from the cast state through the
 * run's rows to the speech requests that are sent. A test sets voices through `cast`, turns lines
 * into rows with `runRows`, hands them to `run.startRows`, then reads the recorded requests and
 * the row views. Both handles belong to one fixture state, so a voice set on the cast reaches rows
 * the run already holds. The setters do not wait for their saves, so the restart test lets them
 * finish before it opens a second fixture on the same storage.
 */
import { describe, expect, it } from "vitest";
import { castScriptLines } from "../domain/cast_script";
import { decodeJson } from "../support/json";
import { createFixture, speechRequestParts } from "./app_state_fixture";

/**
 * `stored` is spread last, so a test can replace the draft. The draft selects mimo-moli, which the
 * narrator speaks with while the cast holds no entry for it.
 */
async function loaded(stored: Record<string, string> = {}) {
  const fixture = createFixture({ stored: { mimo_generation_draft: JSON.stringify({ stylePrompt: "轻快", selectedVoiceId: "mimo-moli" }), ...stored } });
  await fixture.state.loadLocalData();
  return { ...fixture, cast: fixture.state.castState, run: fixture.state.segmentRun };
}

const script = "雨一直下。\n小明：带伞了吗？\n小红：带了。\n小明：那走吧。";
const lines = castScriptLines(script);
/**
 * The voice as the service gets it, which is not the app's voice id: mimo-moli is sent as 茉莉, a
 * cloned voice as its recording.
 */
const voiceOf = (request: { body?: string } | undefined) => (decodeJson(request?.body ?? "{}") as { audio: { voice: string } }).audio.voice;

describe("CastState", () => {
  it("the narrator follows the selected voice until given one; other roles start without a voice", async () => {
    const fixture = await loaded();
    expect(fixture.cast.roleViews(lines).map((view) => [view.role, view.lines, view.voice?.id])).toEqual([
      ["旁白", 1, "mimo-moli"],
      ["小明", 2, undefined],
      ["小红", 1, undefined],
    ]);
    expect(fixture.cast.rolesWithoutVoice(lines)).toEqual(["小明", "小红"]);
    fixture.state.selectVoice("mimo-soda");
    expect(fixture.cast.voiceIdOf("旁白")).toBe("mimo-soda");
    // From here the cast has an entry for the narrator, so `voiceIdOf` no longer asks for the
    // selected voice and the next selection cannot move it.
    fixture.cast.setRoleVoice("旁白", "mimo-baihua");
    fixture.state.selectVoice("mimo-moli");
    expect(fixture.cast.voiceIdOf("旁白")).toBe("mimo-baihua");
  });

  it("keeps roles' voices and instructions across a restart; a deleted voice leaves its role with none", async () => {
    const fixture = await loaded();
    const voice = fixture.state.saveDesignedVoice("女", "设计声", "/documents/d.wav", "温柔");
    fixture.cast.setEnabled(true);
    fixture.cast.setRoleVoice("小明", "mimo-soda");
    fixture.cast.setRoleVoice("小红", voice.id);
    fixture.cast.setRoleStylePrompt("小明", "调皮");
    await new Promise((resolve) => setTimeout(resolve, 0));

    const again = createFixture({ tabOf: fixture });
    await again.state.loadLocalData();
    const cast = again.state.castState;
    expect(cast.enabled.value).toBe(true);
    expect([cast.voiceIdOf("小明"), cast.stylePromptOf("小明"), cast.voiceIdOf("小红")]).toEqual(["mimo-soda", "调皮", voice.id]);
    // The cast still holds the deleted id; `voiceIdOf` gives undefined because it looks the id up
    // in the library at each call.
    again.state.deleteVoice(voice.id);
    expect(cast.voiceIdOf("小红")).toBeUndefined();
    expect(cast.rolesWithoutVoice(lines)).toEqual(["小红"]);
  });

  it("a run speaks each line with its role's voice and instruction; a changed voice marks only that role's rows, which redoRole speaks again", async () => {
    const fixture = await loaded();
    fixture.cast.setRoleVoice("小明", "mimo-soda");
    fixture.cast.setRoleVoice("小红", "mimo-bingtang");
    fixture.cast.setRoleStylePrompt("小红", "冷淡");
    // The segmenter gives back each line whole, so four lines make four rows. Only 小红 has an
    // instruction of its own; the other rows carry none and take the run's 轻快.
    await fixture.run.startRows(fixture.cast.runRows(lines, (text) => [text]), "mimo-moli", "轻快", script);

    const sent = fixture.speechHttp.requests.map((request) => [voiceOf(request), speechRequestParts(request).instruction, speechRequestParts(request).text]);
    expect(sent).toEqual([
      ["茉莉", "轻快", "雨一直下。"],
      ["苏打", "轻快", "带伞了吗？"],
      ["冰糖", "冷淡", "带了。"],
      ["苏打", "轻快", "那走吧。"],
    ]);
    expect(fixture.run.rowViews().map((view) => view.role)).toEqual(["旁白", "小明", "小红", "小明"]);

    // `setRoleVoice` also retargets the run's rows. Rows 1 and 3, counted from 0, were made with
    // mimo-soda and now read as changed; they are not spoken again until `redoRole`.
    fixture.cast.setRoleVoice("小明", "mimo-baihua");
    expect(fixture.run.rowViews().map((view) => view.voiceChanged)).toEqual([false, true, false, true]);
    expect(fixture.run.changedRowsOf("小明")).toEqual([1, 3]);
    const ids = fixture.run.rowViews().map((view) => view.item?.id);

    await fixture.run.redoRole("小明");
    const redone = fixture.speechHttp.requests.slice(4).map((request) => [voiceOf(request), speechRequestParts(request).text]);
    expect(redone).toEqual([
      ["白桦", "带伞了吗？"],
      ["白桦", "那走吧。"],
    ]);
    expect(fixture.run.rowViews().map((view) => view.voiceChanged)).toEqual([false, false, false, false]);
    expect(fixture.run.rowViews().map((view) => view.item?.id)).toEqual(ids);
    expect(fixture.state.history).toHaveLength(4);
  });

  it("a role with a cloned voice is sent on the cloning route with its reference recording", async () => {
    const fixture = await loaded();
    // The bytes 1, 2, 3 are AQID in base64, the end of the voice expected below.
    fixture.fileSystem.files.set("/tmp/ref.wav", new Uint8Array([1, 2, 3]));
    const voice = await fixture.state.saveClonedVoice("", "我的声音", "/documents/p.wav", "/tmp/ref.wav");
    fixture.state.selectVoice("mimo-moli");
    fixture.cast.setRoleVoice("小明", voice.id);
    const two = castScriptLines("旁白开场。\n小明：你好。");
    await fixture.run.startRows(fixture.cast.runRows(two, (text) => [text]), "mimo-moli", "", "");
    const requests = fixture.speechHttp.requests.slice(-2).map((request) => [speechRequestParts(request).model, voiceOf(request)]);
    expect(requests).toEqual([
      ["mimo-v2.5-tts", "茉莉"],
      ["mimo-v2.5-tts-voiceclone", "data:audio/wav;base64,AQID"],
    ]);
  });

  it("a stored run of rows with roles reads back with them; a run stored without them speaks with the run's voice", async () => {
    const fixture = await loaded();
    fixture.cast.setRoleVoice("小明", "mimo-soda");
    await fixture.run.startRows(fixture.cast.runRows(lines.slice(0, 2), (text) => [text]), "mimo-moli", "", script);
    const stored = JSON.parse(fixture.preferences.values.get("mimo_segment_run") ?? "{}") as { segments: object[] };
    expect(stored.segments[1]).toMatchObject({ role: "小明", voiceId: "mimo-soda" });
    // An empty instruction becomes undefined in `runRows`, and JSON leaves undefined fields out.
    expect(stored.segments[0]).not.toHaveProperty("stylePrompt");

    const again = createFixture({ tabOf: fixture });
    await again.state.loadLocalData();
    expect(again.state.segmentRun.rowViews().map((view) => [view.role, view.status])).toEqual([
      ["旁白", "generated"],
      ["小明", "generated"],
    ]);
  });
});
