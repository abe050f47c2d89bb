/*
 * Checks that dictionary entries change the text sent to the speech service but not the words kept
 * in the history. Entries are edited through `state.pronunciation`, speech is asked for through
 * the app state, and the recorded requests show what was sent. Storage is checked by starting a
 * second fixture from copied values, or by opening one as another tab of the first. Edits are
 * saved without being awaited, so a test calls `settle` before it looks at what is stored.
 */
import { describe, expect, it } from "vitest";
import { createFixture, settle, speechRequestParts } from "./app_state_fixture";

const dictionaryKey = "varolune_pronunciation_dictionary";
const damagedKey = "varolune_pronunciation_dictionary_damaged";

async function loaded(stored: Record<string, string> = {}) {
  const fixture = createFixture({ stored });
  await fixture.state.loadLocalData();
  return fixture;
}

const sentTexts = (fixture: Awaited<ReturnType<typeof loaded>>) =>
  fixture.speechHttp.requests.map((request) => speechRequestParts(request).text);

describe("PronunciationState applied to what is sent", () => {
  it("sends the 读作 on every route while the history keeps the script's words", async () => {
    const fixture = await loaded();
    const { state } = fixture;
    state.pronunciation.addEntry("重庆", "虫庆");
    const item = await state.generateText("我在重庆。");
    // The parenthesised part is sent as written: only the 重庆 outside it becomes 虫庆. `fileRunItem`
    // then puts the item in the history, first because no newer ids are given.
    const runItem = await state.speakTextWithVoice("（重庆口音）重庆见", state.voices[0]!.id, "");
    await state.fileRunItem(runItem, []);
    await state.regenerateAudio(item);
    await state.previewVoice(state.voices[0]!);
    // Regenerating starts from the item's own words and applies the dictionary again, so the third
    // text equals the first. The slice leaves out what the preview sent.
    expect(sentTexts(fixture).slice(0, 3)).toEqual(["我在虫庆。", "（重庆口音）虫庆见", "我在虫庆。"]);
    expect(state.history.map((entry) => entry.text)).toEqual(["（重庆口音）重庆见", "我在重庆。"]);

    state.pronunciation.setEnabled("重庆", false);
    await state.generateText("我在重庆。");
    expect(sentTexts(fixture).at(-1)).toBe("我在重庆。");
  });

  it("saves the dictionary and reads it back at the next start", async () => {
    const first = await loaded();
    first.state.pronunciation.addEntry("乐队", "月队");
    first.state.pronunciation.addEntry("GPT", "G P T");
    first.state.pronunciation.setEnabled("GPT", false);
    await settle();
    const again = await loaded({ [dictionaryKey]: first.preferences.values.get(dictionaryKey)! });
    expect(again.state.pronunciation.dictionary.entries.map((entry) => entry.toJson())).toEqual([
      { original: "乐队", reading: "月队", enabled: true },
      { original: "GPT", reading: "G P T", enabled: false },
    ]);
  });

  it("starts empty from a damaged document and keeps its text aside through later saves", async () => {
    const damaged = '{"entries": [{"original": "重庆", "reading": 3';
    const fixture = await loaded({ [dictionaryKey]: damaged });
    expect(fixture.state.pronunciation.dictionary.isEmpty).toBe(true);
    expect(fixture.state.pronunciation.startedFromDamaged).toBe(true);
    fixture.state.pronunciation.addEntry("重庆", "虫庆");
    await settle();
    // The broken text has moved to its own key, so the save that follows `addEntry` can write over
    // the main one without losing it.
    expect(fixture.preferences.values.get(damagedKey)).toBe(damaged);
    expect(fixture.storedJson(dictionaryKey)).toEqual({ version: 1, entries: [{ original: "重庆", reading: "虫庆", enabled: true }] });
  });

  it("takes in what another tab stores", async () => {
    const first = await loaded();
    const other = createFixture({ tabOf: first });
    await other.state.loadLocalData();
    other.state.pronunciation.addEntry("乐队", "月队");
    await settle();
    await settle();
    expect(first.state.pronunciation.spokenText("乐队来了")).toBe("月队来了");
  });

  it("imported lines update readings and add entries, and the new ones are sent at once", async () => {
    const { state } = await loaded();
    state.pronunciation.addEntry("重庆", "虫庆");
    state.pronunciation.importLines([
      { original: "银行", reading: "银杭" },
      { original: "重庆", reading: "崇庆" },
    ]);
    expect(state.pronunciation.spokenText("重庆的银行")).toBe("崇庆的银杭");
    // 2000 new entries are too many. `withImported` throws before the state holds or saves
    // anything, so the two entries stay.
    expect(() => state.pronunciation.importLines(Array.from({ length: 2000 }, (_, i) => ({ original: `词${i}`, reading: "x" })))).toThrow(
      "未导入任何词条",
    );
    expect(state.pronunciation.dictionary.entries).toHaveLength(2);
  });
});
