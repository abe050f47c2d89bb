import { MimoTagGroup } from "../../domain/mimo_tag_catalog";

/** The style tags of the sheet's quick row, in display order. */
export const quickStyleTags: readonly string[] = Object.freeze(["粤语", "四川话", "温柔", "开心", "严肃", "唱歌"]);

/** The audio tags of the sheet's quick row, in display order. */
export const quickAudioTags: readonly string[] = Object.freeze(["轻笑", "叹气", "深呼吸", "呼喊", "哽咽", "停顿"]);

/**
 * The groups without the excluded tags, in their order; a group left without tags is dropped.
 * The sheet lists the quick tags once, in the quick row, and not again in their groups.
 */
export function _groupsWithoutTags(groups: readonly MimoTagGroup[], excluded: Iterable<string>): MimoTagGroup[] {
  const skip = new Set(excluded);
  return groups
    .map((group) => new MimoTagGroup({ title: group.title, description: group.description, tags: group.tags.filter((tag) => !skip.has(tag)) }))
    .filter((group) => group.tags.length > 0);
}

/** The tag an insertion uses: the text trimmed, or nothing when only white space is left. */
export function _tagToInsert(text: string): string | undefined {
  const tag = text.trim();
  return tag === "" ? undefined : tag;
}
