/*
 * Checks the record of which popup notices a user has acknowledged, kept as a JSON array of text
 * keys. The cases cover reading damaged or foreign content, appending a key without disturbing the
 * earlier ones, and acknowledgements that overlap in one tab or across two. Most cases use bare
 * keys; one uses full notices to show which edits make a notice count as new.
 */
import { describe, expect, it } from "vitest";
import { RemotePopupNotice } from "../domain/remote_app_config";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalPopupNoticeStore } from "./local_popup_notice_store";

const key = "varolune_acknowledged_popup_notices";
/**
 * An object with just this property is enough for the store calls made with it here.
 */
const notice = (acknowledgementKey: string) => ({ acknowledgementKey });

function setup(stored?: string) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(key, stored);
  return { preferences, store: new LocalPopupNoticeStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

describe("LocalPopupNoticeStore", () => {
  // The key counts only as an element of a top-level array, matched exactly: the same word as a
  // property name, as a bare text or in other case is not an acknowledgement.
  it.each([
    ["nothing stored", undefined, false],
    ["an empty text", "", false],
    ["text that is not JSON", "[\"spring-sale\"", false],
    ["an object", '{"spring-sale":true}', false],
    ["a bare text", '"spring-sale"', false],
    ["an array holding the key", '[1,null,"other","spring-sale"]', true],
    ["an array holding the key in other case", '["Spring-Sale"]', false],
  ])("isAcknowledged reads %s", async (_label, stored, expected) => {
    const { store } = setup(stored);
    expect(await store.isAcknowledged(notice("spring-sale"))).toBe(expected);
  });

  it("isAcknowledged is false for an empty key even when an empty text is stored", async () => {
    // The empty text is stored on purpose, since a plain search of the array would find it and
    // answer true.
    const { store } = setup('[""]');
    expect(await store.isAcknowledged(notice(""))).toBe(false);
  });

  // The last case also tidies what was stored: from "a", 7, "b", "a" the number and the repeated
  // "a" go, the first places are kept, and the new key follows.
  it.each([
    ["nothing stored", undefined, '["新版本"]'],
    ["a corrupt value", "not json", '["新版本"]'],
    ["an object", "{}", '["新版本"]'],
    ["earlier keys", '["a",7,"b","a"]', '["a","b","新版本"]'],
  ])("acknowledge over %s appends the key last", async (_label, stored, written) => {
    const { preferences, store } = setup(stored);

    await store.acknowledge(notice("新版本"));

    expect(preferences.values.get(key)).toBe(written);
    expect(await store.isAcknowledged(notice("新版本"))).toBe(true);
  });

  it("acknowledge leaves the stored text untouched when the key is already there or empty", async () => {
    // The spaces matter: writing the same two keys again as compact JSON would change this text.
    const stored = '[ "a", "b" ]';
    const { preferences, store } = setup(stored);
    let writes = 0;
    // Bound because the replacement below calls it as a plain function, which would otherwise lose
    // its `this`.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (k, v) => {
      writes += 1;
      await setString(k, v);
    };

    await store.acknowledge(notice("b"));
    await store.acknowledge(notice(""));

    expect(writes).toBe(0);
    expect(preferences.values.get(key)).toBe(stored);
  });

  it("acknowledge started twice without waiting keeps both keys", async () => {
    const { preferences, store } = setup();

    // If the two runs overlapped, both would read an empty store and the later write would leave a
    // single key.
    await Promise.all([store.acknowledge(notice("first")), store.acknowledge(notice("second"))]);

    expect(preferences.values.get(key)).toBe('["first","second"]');
  });

  it("acknowledge reports a failed write and the next one still runs", async () => {
    const { preferences, store } = setup();
    const setString = preferences.setString.bind(preferences);
    let failNext = true;
    preferences.setString = async (k, v) => {
      if (failNext) {
        failNext = false;
        throw new Error("disk full");
      }
      await setString(k, v);
    };

    const failed = store.acknowledge(notice("first"));
    const next = store.acknowledge(notice("second"));
    // The failure is awaited before the second call. In the other order, `failed` would reject
    // while nothing handles it, which the test runner reports as an error of its own.
    await expect(failed).rejects.toThrow("disk full");
    await next;

    // The key whose write failed is absent, so the second call built on what was really stored.
    expect(preferences.values.get(key)).toBe('["second"]');
  });

  it("acknowledge of a notice suppresses later notices with the same id but not edited notices without one", async () => {
    const { store } = setup();
    const withId = new RemotePopupNotice({ id: " sale-1 ", title: "限时活动", message: "首发", enabled: true });
    const withoutId = new RemotePopupNotice({ title: "维护通知", message: "今晚维护", enabled: true });

    await store.acknowledge(withId);
    await store.acknowledge(withoutId);

    // With an id, the new title makes no difference, and the spaces around the first id don't
    // count. Without one the content decides: a blank target address changes nothing, but another
    // message makes the notice new.
    expect(await store.isAcknowledged(new RemotePopupNotice({ id: "sale-1", title: "限时活动（加场）", enabled: true }))).toBe(true);
    expect(await store.isAcknowledged(new RemotePopupNotice({ title: "维护通知", message: "今晚维护", targetUrl: " " }))).toBe(true);
    expect(await store.isAcknowledged(new RemotePopupNotice({ title: "维护通知", message: "明晚维护" }))).toBe(false);
  });
});

describe("LocalPopupNoticeStore in two tabs", () => {
  it.each([2, 5, 20])("acknowledge of %i notices from two tabs without waiting keeps every key, each once", async (count) => {
    const preferences = new MemoryPreferences();
    const locks = new InProcessLocks();
    const tabs = [preferences, preferences.sharedTab()].map((prefs) => new LocalPopupNoticeStore(new PreferencesJsonStore(prefs, locks)));
    const keys = Array.from({ length: count }, (_, index) => `notice-${index}`);
    // Both tabs also answer the first notice, as when it was shown in both.
    await Promise.all([...keys.map((k, index) => tabs[index % 2]!.acknowledge(notice(k))), tabs[1]!.acknowledge(notice(keys[0]!))]);
    // For two notices the calls are notice-0, notice-1 and notice-0 again from the second tab. The
    // array must hold the first two in starting order, with nothing added by the repeat.
    expect(JSON.parse(preferences.values.get(key)!)).toEqual(keys);
    for (const k of keys) expect(await tabs[1]!.isAcknowledged(notice(k))).toBe(true);
  });
});
