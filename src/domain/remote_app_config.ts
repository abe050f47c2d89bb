import { FormatError } from "../support/errors";
import { isJsonObject } from "../support/json";

/**
 * Where an update that names no download address sends the user. The build passes its own
 * value to the readers below; this is the value when it does not.
 */
export const DEFAULT_UPDATE_DOWNLOAD_URL = "https://varolune.app/download";

/** The advertisement placements the screens show; slots elsewhere are kept but not shown. */
export const REMOTE_AD_PLACEMENTS = Object.freeze({
  settingsFooter: "settings_footer",
  voiceService: "voice_service",
  textOptimizationService: "text_optimization_service",
} as const);

/**
 * The most advertisement slots one placement shows. A document may list thousands; the
 * screens build a card for each slot they show, so the rest are passed over.
 */
export const MAX_SHOWN_AD_SLOTS_PER_PLACEMENT = 20;

type JsonRecord = Record<string, unknown>;

export class RemoteAdSlot {
  readonly placement: string;
  readonly title: string;
  readonly message: string;
  readonly targetUrl: string;
  readonly enabled: boolean;

  constructor(fields: { placement?: string; title?: string; message?: string; targetUrl?: string; enabled?: boolean } = {}) {
    this.placement = fields.placement ?? "";
    this.title = fields.title ?? "";
    this.message = fields.message ?? "";
    this.targetUrl = fields.targetUrl ?? "";
    this.enabled = fields.enabled ?? false;
  }

  /** Fails on a member of the wrong type. */
  static fromJson(json: unknown): RemoteAdSlot {
    const object = _requireObject(json, "ad slot");
    return new RemoteAdSlot({
      placement: _text(object, ["placement"]),
      title: _text(object, ["title"]),
      message: _text(object, ["message"]),
      targetUrl: _text(object, ["target_url", "targetUrl"]),
      enabled: _bool(object, ["enabled"], false),
    });
  }
}

export class RemotePopupNotice {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly targetUrl: string;
  readonly enabled: boolean;

  constructor(fields: { id?: string; title?: string; message?: string; targetUrl?: string; enabled?: boolean } = {}) {
    this.id = fields.id ?? "";
    this.title = fields.title ?? "";
    this.message = fields.message ?? "";
    this.targetUrl = fields.targetUrl ?? "";
    this.enabled = fields.enabled ?? false;
  }

  static readonly empty: RemotePopupNotice = new RemotePopupNotice();

  /**
   * Identifies the notice among those already acknowledged. Without an id the notice is known
   * by its content, so an edited notice counts as new; the separator keeps "a"+"bc" apart from
   * "ab"+"c", and an all-blank notice still has a key that is not empty.
   */
  get acknowledgementKey(): string {
    const id = this.id.trim();
    if (id !== "") return id;
    return [this.title.trim(), this.message.trim(), this.targetUrl.trim()].join("\u001f");
  }

  /** Fails on a member of the wrong type. */
  static fromJson(json: unknown): RemotePopupNotice {
    const object = _requireObject(json, "popup notice");
    return new RemotePopupNotice({
      id: _text(object, ["id", "notice_id"]),
      title: _text(object, ["title"]),
      message: _text(object, ["message"]),
      targetUrl: _text(object, ["target_url", "targetUrl"]),
      enabled: _bool(object, ["enabled"], false),
    });
  }
}

export class RemoteAppUpdate {
  readonly latestVersion: string;
  readonly title: string;
  readonly message: string;
  readonly updateUrl: string;
  readonly enabled: boolean;
  readonly forceUpdate: boolean;

  constructor(
    fields: {
      latestVersion?: string;
      title?: string;
      message?: string;
      updateUrl?: string;
      enabled?: boolean;
      forceUpdate?: boolean;
    } = {},
  ) {
    this.latestVersion = fields.latestVersion ?? "";
    this.title = fields.title ?? "";
    this.message = fields.message ?? "";
    this.updateUrl = fields.updateUrl ?? "";
    this.enabled = fields.enabled ?? false;
    this.forceUpdate = fields.forceUpdate ?? false;
  }

  static readonly empty: RemoteAppUpdate = new RemoteAppUpdate();

  get hasVersion(): boolean {
    return this.latestVersion.trim() !== "";
  }

  /** The "app_update" object. Fails on a member of the wrong type. */
  static fromJson(json: unknown): RemoteAppUpdate {
    const object = _requireObject(json, "app update");
    return new RemoteAppUpdate({
      latestVersion: _text(object, ["latest_version", "latestVersion"]),
      title: _text(object, ["title"]),
      message: _text(object, ["message"]),
      updateUrl: _text(object, ["update_url", "updateUrl"]),
      enabled: _bool(object, ["enabled"], false),
      forceUpdate: _bool(object, ["force_update", "forceUpdate", "force"], false),
    });
  }

  /**
   * A release feed: the top-level object itself, with the release notes in "changelog". Its
   * texts are trimmed and texts of the wrong type are passed over; only the two flags must be
   * booleans.
   */
  static fromChangelogJson(json: unknown, defaultUpdateUrl: string = DEFAULT_UPDATE_DOWNLOAD_URL): RemoteAppUpdate {
    const feed = _requireObject(json, "release feed");
    if (feed["success"] === false) return RemoteAppUpdate.empty;
    const entry = _latestChangelogEntry(feed["changelog"]);
    const latestVersion = _firstString([feed["latest_version"], feed["latestVersion"], entry?.["version"]]);
    if (latestVersion === "") return RemoteAppUpdate.empty;
    const updateUrl = _firstString([feed["download_url"], feed["downloadUrl"], feed["update_url"], feed["updateUrl"]]);
    return new RemoteAppUpdate({
      latestVersion,
      updateUrl: updateUrl !== "" ? updateUrl : defaultUpdateUrl,
      title: _firstString([entry?.["name"], entry?.["title"]]),
      message: _firstString([entry?.["description"], entry?.["message"], entry?.["body"]]),
      enabled: _bool(feed, ["enabled"], true),
      forceUpdate: _bool(feed, ["force_update", "forceUpdate", "force"], false),
    });
  }
}

export class RemoteAppConfig {
  readonly adSlots: readonly RemoteAdSlot[];
  readonly popupNotice: RemotePopupNotice;
  readonly appUpdate: RemoteAppUpdate;

  constructor(
    fields: { adSlots?: readonly RemoteAdSlot[]; popupNotice?: RemotePopupNotice; appUpdate?: RemoteAppUpdate } = {},
  ) {
    this.adSlots = Object.freeze([...(fields.adSlots ?? [])]);
    this.popupNotice = fields.popupNotice ?? RemotePopupNotice.empty;
    this.appUpdate = fields.appUpdate ?? RemoteAppUpdate.empty;
  }

  /** In force until a fetch succeeds, and whenever none does. */
  static readonly empty: RemoteAppConfig = new RemoteAppConfig();

  get enabledAdSlots(): readonly RemoteAdSlot[] {
    return this.adSlots.filter((slot) => slot.enabled);
  }

  /**
   * The enabled slots of one placement that a screen shows: the first
   * MAX_SHOWN_AD_SLOTS_PER_PLACEMENT of them, in document order. The walk stops there.
   */
  shownAdSlots(placement: string): readonly RemoteAdSlot[] {
    const shown: RemoteAdSlot[] = [];
    for (const slot of this.adSlots) {
      if (shown.length === MAX_SHOWN_AD_SLOTS_PER_PLACEMENT) break;
      if (slot.enabled && slot.placement === placement) shown.push(slot);
    }
    return shown;
  }

  /**
   * Reads the decoded product configuration. Throws a FormatError when the root is not an
   * object or any member has the wrong type: a half-read configuration could show a notice
   * or an advertisement its publisher never meant, so the whole of it is refused instead.
   */
  static fromJson(json: unknown, defaultUpdateUrl: string = DEFAULT_UPDATE_DOWNLOAD_URL): RemoteAppConfig {
    if (!isJsonObject(json)) throw new FormatError("Product config root must be a JSON object");
    const slots = json["ad_slots"];
    const notice = json["popup_notice"];
    const update = json["app_update"];
    return new RemoteAppConfig({
      adSlots: Array.isArray(slots) ? slots.filter(isJsonObject).map((slot) => RemoteAdSlot.fromJson(slot)) : [],
      popupNotice: isJsonObject(notice) ? RemotePopupNotice.fromJson(notice) : RemotePopupNotice.empty,
      appUpdate: isJsonObject(update)
        ? RemoteAppUpdate.fromJson(update)
        : RemoteAppUpdate.fromChangelogJson(json, defaultUpdateUrl),
    });
  }
}

/**
 * The decoded JSON value of the product configuration to a RemoteAppConfig; throws a
 * FormatError when it cannot be read (see RemoteAppConfig.fromJson).
 */
export function parseRemoteAppConfig(json: unknown, defaultUpdateUrl: string = DEFAULT_UPDATE_DOWNLOAD_URL): RemoteAppConfig {
  return RemoteAppConfig.fromJson(json, defaultUpdateUrl);
}

function _requireObject(json: unknown, what: string): JsonRecord {
  if (!isJsonObject(json)) throw new FormatError(`Product config ${what} must be a JSON object`);
  return json;
}

/** The first of the keys that is present with a non-null value, and that key. */
function _firstPresent(object: JsonRecord, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

function _text(object: JsonRecord, keys: readonly string[]): string {
  const found = _firstPresent(object, keys);
  if (found === undefined) return "";
  const [key, value] = found;
  if (typeof value !== "string") throw new FormatError(`Product config member "${key}" must be a string`);
  return value;
}

function _bool(object: JsonRecord, keys: readonly string[], fallback: boolean): boolean {
  const found = _firstPresent(object, keys);
  if (found === undefined) return fallback;
  const [key, value] = found;
  if (typeof value !== "boolean") throw new FormatError(`Product config member "${key}" must be a boolean`);
  return value;
}

function _firstString(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return "";
}

/** The entry marked with the boolean isLatest, else the first entry that is an object. */
function _latestChangelogEntry(value: unknown): JsonRecord | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = value.filter(isJsonObject);
  return entries.find((entry) => entry["isLatest"] === true) ?? entries[0];
}
