/**
 * The MiMo tag vocabulary and the text operations on tags. A style tag group stands in
 * parentheses at the start of a line, "(粤语 温柔)"; an audio tag in square brackets anywhere,
 * "[轻笑]". Tags are plain characters of the script, so every operation here is text in, text
 * out, with offsets in UTF-16 code units as the text fields count them.
 */

export class MimoTagGroup {
  readonly title: string;
  readonly description: string;
  readonly tags: readonly string[];

  constructor(fields: { title: string; description: string; tags: readonly string[] }) {
    this.title = fields.title;
    this.description = fields.description;
    this.tags = Object.freeze([...fields.tags]);
  }
}

export const mimoStyleTagGroups: readonly MimoTagGroup[] = Object.freeze([
  new MimoTagGroup({
    title: "方言",
    description: "文档推荐方言标签，适合放在文本最开头。",
    tags: ["东北话", "四川话", "河南话", "粤语"],
  }),
  new MimoTagGroup({
    title: "基础情绪",
    description: "控制整段语音的基础情绪底色。",
    tags: ["开心", "悲伤", "愤怒", "恐惧", "惊讶", "兴奋", "委屈", "平静", "冷漠"],
  }),
  new MimoTagGroup({
    title: "复合情绪",
    description: "适合故事、对话和角色化表达。",
    tags: ["怅然", "欣慰", "无奈", "愧疚", "释然", "嫉妒", "厌倦", "忐忑", "动情"],
  }),
  new MimoTagGroup({
    title: "整体语调",
    description: "改变整段声音的说话方式。",
    tags: ["温柔", "高冷", "活泼", "严肃", "慵懒", "俏皮", "深沉", "干练", "凌厉"],
  }),
  new MimoTagGroup({
    title: "音色定位",
    description: "补充声音的质感与年龄感。",
    tags: ["磁性", "醇厚", "清亮", "空灵", "稚嫩", "苍老", "甜美", "沙哑", "醇雅"],
  }),
  new MimoTagGroup({
    title: "人设与角色",
    description: "用于更强的角色扮演或特殊模式。",
    tags: ["夹子音", "大姐姐音", "正太音", "大叔音", "台湾腔", "孙悟空", "林黛玉", "唱歌"],
  }),
]);

export const mimoAudioTagGroups: readonly MimoTagGroup[] = Object.freeze([
  new MimoTagGroup({
    title: "哭笑表达",
    description: "插入到具体句子前后，控制局部表情。",
    tags: ["笑", "轻笑", "大笑", "冷笑", "抽泣", "呜咽", "哽咽", "嚎啕大哭"],
  }),
  new MimoTagGroup({
    title: "呼吸与停顿",
    description: "让句子有呼吸感和戏剧停顿。",
    tags: ["吸气", "深呼吸", "叹气", "长叹一口气", "喘息", "屏息", "停顿", "咳嗽"],
  }),
  new MimoTagGroup({
    title: "状态与反应",
    description: "给一句话添加更明确的状态变化。",
    tags: ["紧张", "害怕", "激动", "疲惫", "撒娇", "心虚", "震惊", "不耐烦"],
  }),
  new MimoTagGroup({
    title: "声音细节",
    description: "调节发声质感，可与情绪标签组合。",
    tags: ["颤抖", "声音颤抖", "变调", "破音", "鼻音", "气声", "低声", "呼喊"],
  }),
]);

/** Every tag of the groups in group and tag order, each once at its first place. */
export function flattenMimoTags(groups: readonly MimoTagGroup[]): readonly string[] {
  return Object.freeze([...new Set(groups.flatMap((group) => group.tags))]);
}

const _audioTags = flattenMimoTags(mimoAudioTagGroups);

// Highlighting is deliberately wider than detection: any bracketed run of 1 to 48 characters
// on one line is highlighted, wherever it stands and whether or not it is a catalog tag.
const _tagPattern = /[(（][^\n)）]{1,48}[)）]|\[[^\n\]]{1,48}\]|【[^\n】]{1,48}】/g;
// Without the multiline flag "^" is the start of the whole text, so a group further down
// must follow a line break.
const _styleGroupAnywherePattern = /(^|\n)[ \t]*[(（]([^)）\r\n]*)[)）]/g;
const _styleGroupAtStartPattern = /^[ \t]*[(（]([^)）\r\n]*)[)）]/;
const _styleSeparatorPattern = /[，,\s|｜]+/;

/** The state of a text field: its text and its selection (a caret when start equals end). */
export interface TextEditingValue {
  readonly text: string;
  /** Negative offsets mean the field has never had a selection. */
  readonly selection: { readonly start: number; readonly end: number };
}

function _clamp(offset: number, length: number): number {
  return Math.min(Math.max(offset, 0), length);
}

/** The start of the line holding the offset; an offset just after a line break is on the new line. */
export function _lineStartForOffset(text: string, offset: number): number {
  const clamped = _clamp(offset, text.length);
  if (clamped === 0) return 0;
  return text.lastIndexOf("\n", clamped - 1) + 1;
}

/** The whole text replaced, with a collapsed selection at the caret clamped into the text. */
export function _setControllerText(text: string, caret: number): TextEditingValue {
  const offset = _clamp(caret, text.length);
  return { text, selection: { start: offset, end: offset } };
}

/**
 * Adds a style tag to the group at the start of the caret's line, or opens a group there.
 * The group is rewritten in the half-width, space-separated form the service documents; a
 * selection is never replaced, since the tag belongs to the line rather than to the words.
 */
export function _insertStyleTagIntoController(value: TextEditingValue, tag: string): TextEditingValue {
  const { text, selection } = value;
  // A selection given backwards starts at its smaller end, as for an audio tag.
  const caret =
    selection.start < 0 || selection.end < 0 ? text.length : _clamp(Math.min(selection.start, selection.end), text.length);
  const lineStart = _lineStartForOffset(text, caret);
  const match = _styleGroupAtStartPattern.exec(text.slice(lineStart));
  if (match === null) {
    const group = `(${tag})`;
    return _setControllerText(text.slice(0, lineStart) + group + text.slice(lineStart), caret + group.length);
  }
  const words = (match[1] ?? "").split(_styleSeparatorPattern).filter((word) => word !== "");
  const group = `(${[...words, tag].join(" ")})`;
  const oldEnd = lineStart + match[0].length;
  const newText = text.slice(0, lineStart) + group + text.slice(oldEnd);
  const newCaret = caret < oldEnd ? lineStart + group.length : caret + (group.length - match[0].length);
  return _setControllerText(newText, newCaret);
}

/** Puts "[tag]" in place of the selection, or at the end when the field has none. */
export function _insertAudioTagIntoController(value: TextEditingValue, tag: string): TextEditingValue {
  const { text, selection } = value;
  const inserted = `[${tag}]`;
  if (selection.start < 0 || selection.end < 0) return _setControllerText(text + inserted, text.length + inserted.length);
  const a = _clamp(selection.start, text.length);
  const b = _clamp(selection.end, text.length);
  // A selection dragged backwards can arrive with start after end.
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  return _setControllerText(text.slice(0, from) + inserted + text.slice(to), from + inserted.length);
}

/** Every word of the style groups that open a line, in order of first appearance. */
export function _selectedStyleTagsInText(text: string): Set<string> {
  const found = new Set<string>();
  for (const match of text.matchAll(_styleGroupAnywherePattern)) {
    for (const word of (match[2] ?? "").split(_styleSeparatorPattern)) {
      if (word.trim() !== "") found.add(word);
    }
  }
  return found;
}

/** The catalog audio tags the text holds as "[tag]" or "【tag】", in catalog order. */
export function _selectedAudioTagsInText(text: string): Set<string> {
  return new Set(_audioTags.filter((tag) => text.includes(`[${tag}]`) || text.includes(`【${tag}】`)));
}

export type MimoTextSegmentKind = "plain" | "style" | "audio";

export interface MimoTextSegment {
  readonly kind: MimoTextSegmentKind;
  /** Offsets into the whole text, end exclusive. */
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * Cuts a text into plain runs and highlighted tags, left to right without overlap. The
 * segments join to exactly the input, so a field drawing them keeps its offsets.
 */
export function mimoTaggedSegments(text: string): MimoTextSegment[] {
  const segments: MimoTextSegment[] = [];
  let plainStart = 0;
  for (const match of text.matchAll(_tagPattern)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start > plainStart) segments.push({ kind: "plain", start: plainStart, end: start, text: text.slice(plainStart, start) });
    const kind = match[0].startsWith("[") || match[0].startsWith("【") ? "audio" : "style";
    segments.push({ kind, start, end, text: match[0] });
    plainStart = end;
  }
  if (plainStart < text.length) {
    segments.push({ kind: "plain", start: plainStart, end: text.length, text: text.slice(plainStart) });
  }
  return segments;
}

// The markup the service reads rather than speaks: a style group opening a line, or an audio tag
// anywhere. A line's group is matched whole, so an audio tag inside it is part of that range.
const _serviceTagPattern = /(?<=^|\n)[ \t]*[(（][^)）\r\n]*[)）]|\[[^\n\]]{1,48}\]|【[^\n】]{1,48}】/g;

/**
 * The ranges of the text that are tags for the speech service, left to right without overlap:
 * every style group at the start of a line (with the spaces before it) and every audio tag.
 * Unlike highlighting, a bracketed run in the middle of a line is spoken text, not a tag.
 */
export function mimoServiceTagRanges(text: string): { readonly start: number; readonly end: number }[] {
  const ranges: { start: number; end: number }[] = [];
  for (const match of text.matchAll(_serviceTagPattern)) ranges.push({ start: match.index, end: match.index + match[0].length });
  return ranges;
}
