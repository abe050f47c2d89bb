/*
 * Runs two application states over shared storage to check that neither loses the other's changes
 * to the history, the voices and the voice marks. A test changes both tabs without waiting in
 * between, lets the writes and the external-change events settle, then compares the stored lists
 * with what each tab holds in memory. The draft is the exception, as each tab keeps its own. The
 * last tests make a storage read or write fail and check what a tab may still store afterwards.
 */
import { describe, expect, it } from "vitest";
import { createFixture, settle } from "./app_state_fixture";

/**
 * Two tabs of one browser: two states over the same stored values, locks and files, each
 * loaded as at start-up. What one writes reaches the other as an external change.
 */
async function twoTabs(stored: Record<string, string> = {}) {
  const a = createFixture({ stored });
  const b = createFixture({ tabOf: a });
  await a.state.loadLocalData();
  await b.state.loadLocalData();
  // Loading may notify too; the counts are emptied so that a test sees only what its own steps
  // cause.
  a.takeNotifications();
  b.takeNotifications();
  return { a, b };
}

type Tab = Awaited<ReturnType<typeof twoTabs>>["a"];

const historyIds = (tab: Tab) => tab.state.history.map((item) => item.id);
/**
 * A key that was never written counts as an empty list.
 */
const storedIds = (tab: Tab, key: string) => ((tab.storedJson(key) ?? []) as Array<{ id: string }>).map((entry) => entry.id);
/**
 * Sorts a copy, since sort works in place and would reorder the caller's list.
 */
const sorted = (ids: string[]) => [...ids].sort();

/** Runs the steps in turn, A then B then A…, each started without waiting for the one before. */
function interleaved<R>(count: number, step: (tab: "a" | "b", index: number) => R | Promise<R>): Promise<R[]> {
  // Array.from calls every step before Promise.all waits for any, so the operations really
  // overlap. Results come back in index order, whatever order they finish in.
  return Promise.all(Array.from({ length: count }, (_, index) => step(index % 2 === 0 ? "a" : "b", index)));
}

describe("AppState in two tabs", () => {
  it.each([2, 5, 20])("%i generations interleaved across two tabs are all kept, newest first, in both tabs", async (count) => {
    const tabs = await twoTabs();
    // Filled in order of completion, which need not be the stored order, so the comparison below
    // sorts both sides.
    const made: string[] = [];
    await interleaved(count, async (tab, index) => {
      const item = await tabs[tab].state.generateText(`第 ${index} 段`);
      made.push(item.id);
    });
    await settle();

    expect(sorted(storedIds(tabs.a, "mimo_generated_history"))).toEqual(sorted(made));
    // Both tabs show what is stored, in stored order.
    expect(historyIds(tabs.a)).toEqual(storedIds(tabs.a, "mimo_generated_history"));
    expect(historyIds(tabs.b)).toEqual(historyIds(tabs.a));
  });

  it.each([2, 5, 20])("%i generations in one tab while the other deletes and renames keep every change", async (count) => {
    const tabs = await twoTabs();
    const first = await tabs.a.state.generateText("先有的一段");
    const second = await tabs.a.state.generateText("要删的一段");
    await settle();
    // Tab B must hold both items before it can delete one and rename the other.
    expect(historyIds(tabs.b)).toEqual([second.id, first.id]);

    // The generations are started but not awaited, so tab B's delete and rename happen while they
    // are still pending.
    const generating = Promise.all(Array.from({ length: count }, (_, index) => tabs.a.state.generateText(`新 ${index}`)));
    tabs.b.state.deleteHistoryItem(second.id);
    tabs.b.state.renameHistoryItem(first.id, "改过的名字");
    const generated = await generating;
    await settle();

    // Each new item goes to the front, so the generated ids appear reversed: for two generations
    // the list is second, first, then the renamed item. The deleted one must not come back with a
    // later write from tab A.
    const expected = [...generated.map((item) => item.id).reverse(), first.id];
    for (const tab of [tabs.a, tabs.b]) {
      expect(historyIds(tab)).toEqual(expected);
      expect(tab.state.history.at(-1)!.title).toBe("改过的名字");
    }
    expect(storedIds(tabs.a, "mimo_generated_history")).toEqual(expected);
  });

  it.each([2, 5, 20])("%i designed voices saved across two tabs are all kept and listed in both", async (count) => {
    const tabs = await twoTabs();
    const ids = await interleaved(count, (tab, index) => tabs[tab].state.saveDesignedVoice("女性", `音色 ${index}`, `/documents/d-${index}.wav`, "温柔").id);
    await settle();

    expect(sorted(storedIds(tabs.a, "mimo_user_voices"))).toEqual(sorted(ids));
    for (const tab of [tabs.a, tabs.b]) {
      // The first nine voices are not part of the stored user voices, so the saved ones start at
      // index 9.
      expect(tab.state.voices.slice(9).map((voice) => voice.id)).toEqual(storedIds(tabs.a, "mimo_user_voices"));
    }
  });

  it("a voice deleted in one tab while the other adds one leaves the added one and not the deleted one", async () => {
    const tabs = await twoTabs();
    const old = tabs.a.state.saveDesignedVoice("", "旧音色", "/documents/old.wav", "低沉");
    await settle();
    // Neither tab has seen the other's change when it makes its own. If a tab simply stored the
    // list it holds, tab A would bring the old voice back or tab B would drop the new one.
    tabs.b.state.deleteVoice(old.id);
    const added = tabs.a.state.saveDesignedVoice("", "新音色", "/documents/new.wav", "明亮");
    await settle();

    expect(storedIds(tabs.a, "mimo_user_voices")).toEqual([added.id]);
    expect(tabs.a.state.voices.slice(9).map((voice) => voice.id)).toEqual([added.id]);
    expect(tabs.b.state.voices.slice(9).map((voice) => voice.id)).toEqual([added.id]);
  });

  it.each([2, 5, 20])("%i voice marks set across two tabs keep every favourite and every last use", async (count) => {
    const tabs = await twoTabs();
    const voiceIds = tabs.a.state.voices.map((voice) => voice.id);
    // Tab A uses voices while tab B marks favourites, on the same voices at the same moments.
    await interleaved(count, (tab, index) => {
      // Steps go in pairs on one voice: 0 and 1 use the first voice, 2 and 3 the second. With 20
      // steps, 18 and 19 wrap round to the first of the nine voices again.
      const voiceId = voiceIds[Math.floor(index / 2) % voiceIds.length]!;
      // The toggle flips the mark, so tab B skips a voice that is a favourite already; otherwise
      // the wrapped step 19 would clear what step 1 set.
      if (tab === "a") tabs.a.state.selectVoice(voiceId);
      else if (!tabs.b.state.voices.find((voice) => voice.id === voiceId)!.favorite) tabs.b.state.toggleVoiceFavorite(voiceId);
    });
    await settle();

    const touched = new Set(Array.from({ length: count }, (_, index) => voiceIds[Math.floor(index / 2) % voiceIds.length]!));
    const favourites = new Set(
      Array.from({ length: count }, (_, index) => index)
        .filter((index) => index % 2 === 1)
        .map((index) => voiceIds[Math.floor(index / 2) % voiceIds.length]!),
    );
    const overlays = tabs.a.storedJson("mimo_voice_overlays") as Record<string, { favorite: boolean; lastUsedAt: string | null }>;
    expect(sorted(Object.keys(overlays))).toEqual(sorted([...touched]));
    for (const id of touched) {
      // Every touched voice has an even step, so tab A has used it. Its favourite mark needs an
      // odd step too: with 5 steps the third voice gets only step 4 and stays unmarked.
      expect(overlays[id]!.lastUsedAt).not.toBeNull();
      expect(overlays[id]!.favorite).toBe(favourites.has(id));
    }
    for (const tab of [tabs.a, tabs.b]) {
      const shown = tab.state.voices.filter((voice) => touched.has(voice.id));
      expect(shown.map((voice) => [voice.id, voice.favorite, voice.lastUsedAt?.toIsoString() ?? null])).toEqual(
        shown.map((voice) => [voice.id, overlays[voice.id]!.favorite, overlays[voice.id]!.lastUsedAt]),
      );
    }
  });

  it("a change stored by one tab reaches the other with one notification per part; reading back its own change notifies no one", async () => {
    const tabs = await twoTabs();
    // Deleting an unknown id still notifies its own tab once, which with the favourite makes the
    // two counted below.
    tabs.a.state.deleteHistoryItem("nothing-here");
    tabs.a.state.toggleVoiceFavorite("mimo-moli");
    await settle();
    // Tab A's own writes read back as what it holds: only each operation's own notification.
    expect(tabs.a.takeNotifications()).toBe(2);
    // Tab B learns of the favourite; the history it read back is the same as before.
    expect(tabs.b.takeNotifications()).toBe(1);
    expect(tabs.b.state.voices.find((voice) => voice.id === "mimo-moli")!.favorite).toBe(true);

    const voicesBefore = tabs.b.state.voices;
    await tabs.a.state.generateText("你好");
    await settle();
    tabs.a.takeNotifications();
    // One for the history, one for the voice's last use.
    expect(tabs.b.takeNotifications()).toBe(2);
    expect(historyIds(tabs.b)).toEqual(historyIds(tabs.a));
    // A change gives a new list instead of altering the one a screen may still hold.
    expect(tabs.b.state.voices).not.toBe(voicesBefore);
    expect(Object.isFrozen(tabs.b.state.history) && Object.isFrozen(tabs.b.state.voices)).toBe(true);
  });

  it("the draft is this tab's own: another tab's draft write neither changes nor notifies it", async () => {
    const tabs = await twoTabs();
    tabs.a.state.updateDraftText("甲的稿子");
    tabs.b.state.updateDraftText("乙的稿子");
    await settle();
    expect([tabs.a.state.draftText, tabs.b.state.draftText]).toEqual(["甲的稿子", "乙的稿子"]);
    expect(tabs.a.takeNotifications()).toBe(1);
    // The last write wins in storage.
    expect((tabs.a.storedJson("mimo_generation_draft") as { text: string }).text).toBe("乙的稿子");
  });

  it("a write that fails is made again with the next change, and memory keeps it meanwhile", async () => {
    const tabs = await twoTabs();
    const setString = tabs.a.preferences.setString.bind(tabs.a.preferences);
    let failing = true;
    // Only the history key fails; the other keys still reach the real method, bound above because
    // it is called on its own here.
    tabs.a.preferences.setString = async (key, value) => {
      if (failing && key === "mimo_generated_history") throw new Error("storage full");
      await setString(key, value);
    };
    const lost = await tabs.a.state.generateText("第一次");
    await settle();
    expect(historyIds(tabs.a)).toEqual([lost.id]);
    expect(tabs.a.storedJson("mimo_generated_history")).toBeUndefined();

    failing = false;
    const next = await tabs.a.state.generateText("第二次");
    await settle();
    // The second write has to carry both changes: the first item was never stored, so writing only
    // the newest change would lose it.
    expect(storedIds(tabs.a, "mimo_generated_history")).toEqual([next.id, lost.id]);
    expect(historyIds(tabs.b)).toEqual([next.id, lost.id]);
  });

  it("a tab whose history could not be read neither writes it nor takes in another tab's writes", async () => {
    const a = createFixture();
    const b = createFixture({ tabOf: a });
    const getString = b.preferences.getString.bind(b.preferences);
    // Fails only the history read, and only while tab B loads. The real method is put back
    // afterwards, so what the test sees comes from the failed load and not from later reads.
    b.preferences.getString = async (key) => {
      if (key === "mimo_generated_history") throw new Error("unavailable");
      return getString(key);
    };
    await a.state.loadLocalData();
    await b.state.loadLocalData();
    b.preferences.getString = getString;

    const fromA = await a.state.generateText("甲");
    await b.state.generateText("乙");
    await settle();

    // Tab B never learned what was stored, so a write from it could replace tab A's items with a
    // list that lacks them.
    expect(storedIds(a, "mimo_generated_history")).toEqual([fromA.id]);
    expect(historyIds(b)).not.toContain(fromA.id);
  });
});
