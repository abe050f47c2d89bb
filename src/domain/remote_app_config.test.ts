/*
 * Feeds decoded JSON values to the configuration reader and compares the resulting objects field
 * by field. The input takes one of two paths: an "app_update" object is read strictly, while
 * without one the root itself is read as a release feed, which tolerates texts of the wrong type
 * but not flags. The later groups build notices and configurations directly, to check the
 * acknowledgement key, the empty defaults and the limit on shown slots.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../support/errors";
import {
  DEFAULT_UPDATE_DOWNLOAD_URL,
  MAX_SHOWN_AD_SLOTS_PER_PLACEMENT,
  parseRemoteAppConfig,
  RemoteAdSlot,
  RemoteAppConfig,
  RemoteAppUpdate,
  RemotePopupNotice,
} from "./remote_app_config";

/**
 * The spread copies own fields only, so getters on the prototype, such as hasVersion and
 * acknowledgementKey, stay out of the comparison.
 */
const plain = <T extends object>(value: T) => ({ ...value });
/**
 * Here enabled is false although a feed without that flag reads as true, so matching this object
 * shows that the reader gave up before building an update.
 */
const emptyUpdate = { latestVersion: "", title: "", message: "", updateUrl: "", enabled: false, forceUpdate: false };

describe("parseRemoteAppConfig", () => {
  // With no "app_update" the root is tried as a release feed; it names no version, so the update
  // comes out empty.
  it("reads {} as no slots, a disabled notice and no update", () => {
    const config = parseRemoteAppConfig({});
    expect(config.adSlots).toEqual([]);
    expect(plain(config.popupNotice)).toEqual({ id: "", title: "", message: "", targetUrl: "", enabled: false });
    expect(plain(config.appUpdate)).toEqual(emptyUpdate);
    expect(config.appUpdate.hasVersion).toBe(false);
  });

  // Two leniencies meet in the slot list: an element that is no object is dropped before parsing,
  // and a null target_url counts as absent, so targetUrl is read in its place.
  it("reads the object shape with its alternative keys and keeps texts untrimmed", () => {
    const config = parseRemoteAppConfig({
      ad_slots: [
        { placement: "settings_footer", title: " 广告 ", message: "看看", target_url: "https://a.example", enabled: true },
        "not a slot",
        { placement: "voice_service", targetUrl: "https://b.example" },
        { placement: "elsewhere", target_url: null, targetUrl: "https://c.example", enabled: true },
      ],
      popup_notice: { notice_id: "n1", title: "公告", message: "内容", targetUrl: "https://n.example", enabled: true },
      app_update: { latestVersion: "1.2.0", update_url: "https://u.example", force: true, title: "新版" },
    });
    expect(config.adSlots.map(plain)).toEqual([
      { placement: "settings_footer", title: " 广告 ", message: "看看", targetUrl: "https://a.example", enabled: true },
      { placement: "voice_service", title: "", message: "", targetUrl: "https://b.example", enabled: false },
      { placement: "elsewhere", title: "", message: "", targetUrl: "https://c.example", enabled: true },
    ]);
    // The middle slot has no enabled flag, which reads as false, so it stays in adSlots but not
    // here.
    expect(config.enabledAdSlots.map((slot) => slot.placement)).toEqual(["settings_footer", "elsewhere"]);
    expect(plain(config.popupNotice)).toEqual({
      id: "n1",
      title: "公告",
      message: "内容",
      targetUrl: "https://n.example",
      enabled: true,
    });
    // Inside "app_update" a missing enabled means false, the opposite of a release feed;
    // forceUpdate comes from "force", the last of its three keys.
    expect(plain(config.appUpdate)).toEqual({
      latestVersion: "1.2.0",
      title: "新版",
      message: "",
      updateUrl: "https://u.example",
      enabled: false,
      forceUpdate: true,
    });
  });

  // A false flag is still a present value: force_update false wins over force true, because only
  // null and undefined pass the choice on to the next key.
  it("takes the first key of an alternative before the later ones", () => {
    const update = parseRemoteAppConfig({
      app_update: { latest_version: "2.0.0", latestVersion: "1.0.0", force_update: false, force: true },
    }).appUpdate;
    expect([update.latestVersion, update.forceUpdate]).toEqual(["2.0.0", false]);
    expect(parseRemoteAppConfig({ popup_notice: { id: "a", notice_id: "b" } }).popupNotice.id).toBe("a");
  });

  // The first present key decides even when its type is wrong, so a numeric target_url fails
  // despite the valid targetUrl beside it. The two feed rows need their version, since without one
  // the reader returns before it looks at the flags.
  it.each([
    ["a popup notice with a text enabled", { popup_notice: { enabled: "true" } }],
    ["a popup notice with a numeric id", { popup_notice: { id: 3 } }],
    ["an ad slot with a numeric title", { ad_slots: [{ title: 1 }] }],
    ["an ad slot whose first target key has the wrong type", { ad_slots: [{ target_url: 1, targetUrl: "https://x" }] }],
    ["an update object with a numeric version", { app_update: { latest_version: 1.2 } }],
    ["an update object with a text force flag", { app_update: { force: "yes" } }],
    ["a feed with a text enabled flag", { latest_version: "1.0.0", enabled: "true" }],
    ["a feed with a numeric force flag", { latest_version: "1.0.0", force_update: 1 }],
  ])("fails on %s", (_case, json) => {
    expect(() => parseRemoteAppConfig(json)).toThrow(FormatError);
  });

  // The first row passes an empty array, which must be refused although typeof calls it an object,
  // as it does null.
  it.each([[[]], ["text"], [null], [3]])("fails when the root %j is not an object", (json) => {
    expect(() => parseRemoteAppConfig(json)).toThrow("Product config root must be a JSON object");
  });

  // A container of the wrong shape counts as absent, whereas a wrong type inside a slot object
  // throws.
  it.each([
    [null, 0],
    [{ slot: 1 }, 0],
    ["x", 0],
  ])("reads ad_slots %j as no slots", (adSlots, count) => {
    expect(parseRemoteAppConfig({ ad_slots: adSlots }).adSlots).toHaveLength(count);
  });

  it("reads a popup_notice that is not an object as the empty notice", () => {
    expect(plain(parseRemoteAppConfig({ popup_notice: "hello" }).popupNotice)).toEqual(plain(RemotePopupNotice.empty));
  });
});

describe("RemoteAppUpdate.fromChangelogJson", () => {
  // The version keeps its "v", and the root's title and message are ignored because a feed takes
  // both from its changelog entry.
  it("takes a feed with a v-prefixed version and no URL as enabled with the default download address", () => {
    expect(plain(parseRemoteAppConfig({ latest_version: "v1.3.0", title: "ignored", message: "ignored" }).appUpdate)).toEqual({
      latestVersion: "v1.3.0",
      title: "",
      message: "",
      updateUrl: DEFAULT_UPDATE_DOWNLOAD_URL,
      enabled: true,
      forceUpdate: false,
    });
    expect(RemoteAppUpdate.fromChangelogJson({ latestVersion: "1.0.0" }, "https://build.example/dl").updateUrl).toBe(
      "https://build.example/dl",
    );
    expect(parseRemoteAppConfig({ latest_version: "1.0.0" }, "https://build.example/dl").appUpdate.updateUrl).toBe(
      "https://build.example/dl",
    );
  });

  // Each text falls through to its first usable candidate: the version skips the number 140 for
  // the entry's " 1.4.0 ", the address skips a blank and a 5, the title skips a blank name, and
  // the message skips null and 7 to reach body.
  it("reads a full feed, trimming texts and passing over values that are not texts", () => {
    const update = RemoteAppUpdate.fromChangelogJson({
      success: true,
      latest_version: 140,
      download_url: "  ",
      downloadUrl: 5,
      update_url: " https://dl.example/app.apk ",
      enabled: false,
      forceUpdate: true,
      changelog: [
        "skipped",
        { version: " 1.4.0 ", name: "   ", title: " 春季版 ", description: null, message: 7, body: " 修复若干问题 " },
      ],
    });
    expect(plain(update)).toEqual({
      latestVersion: "1.4.0",
      title: "春季版",
      message: "修复若干问题",
      updateUrl: "https://dl.example/app.apk",
      enabled: false,
      forceUpdate: true,
    });
  });

  // Elements that are no objects are dropped first, then an entry with isLatest exactly true wins,
  // else the first one left.
  it.each([
    ["only B is marked isLatest", [{ version: "A" }, { version: "B", isLatest: true }], "B"],
    ["no entry is marked", [{ version: "A" }, { version: "B" }], "A"],
    ["the mark is a text", [{ version: "A" }, { version: "B", isLatest: "true" }], "A"],
    ["the first element is no object", [3, { version: "B" }], "B"],
  ])("picks the changelog entry when %s", (_case, changelog, version) => {
    expect(RemoteAppUpdate.fromChangelogJson({ changelog }).latestVersion).toBe(version);
  });

  // The "bad" flags would throw if they were read, so these rows also prove that both early
  // returns come before the flag checks.
  it.each([
    ["success is false", { success: false, latest_version: "1.0.0", enabled: "bad" }],
    ["no version anywhere", { download_url: "https://x", changelog: [{ name: "n" }], enabled: "bad" }],
    ["the changelog is not an array", { changelog: { version: "1.0.0" } }],
    ["the version is blank", { latest_version: "   " }],
  ])("gives the empty update when %s", (_case, json) => {
    expect(plain(RemoteAppUpdate.fromChangelogJson(json))).toEqual(emptyUpdate);
  });

  it("goes on reading when success holds something other than false", () => {
    expect(RemoteAppUpdate.fromChangelogJson({ success: "false", latest_version: "1.0.0" }).latestVersion).toBe("1.0.0");
  });
});

describe("RemotePopupNotice", () => {
  // Three parts are joined by two separators, so a notice without content gives exactly those two
  // characters.
  it.each([
    [{ id: "  n-1 ", title: "A" }, "n-1"],
    [{ title: "A", message: "B" }, "A\u001fB\u001f"],
    [{ id: "  ", title: " A ", message: " B ", targetUrl: " https://x " }, "A\u001fB\u001fhttps://x"],
    [{}, "\u001f\u001f"],
  ])("acknowledgementKey of %j is %j", (fields, key) => {
    expect(new RemotePopupNotice(fields).acknowledgementKey).toBe(key);
  });
});

describe("RemoteAppConfig", () => {
  it("empty has no slots, a disabled notice and an update without version or flags", () => {
    expect(RemoteAppConfig.empty.adSlots).toEqual([]);
    expect(RemoteAppConfig.empty.popupNotice.enabled).toBe(false);
    expect(plain(RemoteAppConfig.empty.appUpdate)).toEqual(emptyUpdate);
  });

  // Placement repeats every 3 slots and the disabled ones every 5, so the footer gets 0, 3, 4, 7,
  // 9 (6 is disabled) and the voice placement 2, 5, 8, 14 (11 is disabled).
  it("shownAdSlots gives the first 20 enabled slots of the placement, in document order, out of thousands", () => {
    const slots = Array.from(
      { length: 20_000 },
      (_, index) =>
        new RemoteAdSlot({
          placement: index % 3 === 2 ? "voice_service" : "settings_footer",
          title: `广告 ${index}`,
          enabled: index % 5 !== 1,
        }),
    );
    const config = new RemoteAppConfig({ adSlots: slots });
    const footer = config.shownAdSlots("settings_footer");
    // Pins the limit, since the expectations below write 20 out as a number.
    expect(MAX_SHOWN_AD_SLOTS_PER_PLACEMENT).toBe(20);
    expect(footer).toHaveLength(20);
    // Filtering the whole list and then cutting it must agree with the walk that stops early.
    const expectedFooter = slots.filter((slot) => slot.enabled && slot.placement === "settings_footer").slice(0, 20);
    expect(footer.map((slot) => slot.title)).toEqual(expectedFooter.map((slot) => slot.title));
    expect(config.shownAdSlots("voice_service").map((slot) => slot.title)).toEqual(
      slots.filter((slot) => slot.enabled && slot.placement === "voice_service").slice(0, 20).map((slot) => slot.title),
    );
  });

  // The disabled slot between the two enabled ones is skipped without ending the walk.
  it("shownAdSlots gives fewer when fewer are enabled, and none for a placement nobody uses", () => {
    const config = new RemoteAppConfig({
      adSlots: [
        new RemoteAdSlot({ placement: "settings_footer", title: "甲", enabled: true }),
        new RemoteAdSlot({ placement: "settings_footer", title: "乙", enabled: false }),
        new RemoteAdSlot({ placement: "settings_footer", title: "丙", enabled: true }),
      ],
    });
    expect(config.shownAdSlots("settings_footer").map((slot) => slot.title)).toEqual(["甲", "丙"]);
    expect(config.shownAdSlots("text_optimization_service")).toEqual([]);
  });
});
