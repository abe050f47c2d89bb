/*
 * Checks the two pure helpers behind the tag insert sheet: filtering the tag catalog by the
 * quick-row tags, and turning typed text into a tag or undefined. The catalog results are spelled
 * out in full, so adding, removing or reordering a catalog tag that isn't a quick tag fails the
 * first test until its list is updated.
 */
import { describe, expect, it } from "vitest";
import { MimoTagGroup, mimoAudioTagGroups, mimoStyleTagGroups } from "../../domain/mimo_tag_catalog";
import { _groupsWithoutTags, _tagToInsert, quickAudioTags, quickStyleTags } from "./tag_insert_choices";

/**
 * Leaves descriptions out of the compared text; the test with hand-made groups covers them.
 */
const summary = (groups: readonly MimoTagGroup[]) => groups.map((group) => `${group.title}:${group.tags.join(",")}`);

describe("_groupsWithoutTags", () => {
  it("_groupsWithoutTags leaves the catalog groups without the quick tags, in order", () => {
    expect(summary(_groupsWithoutTags(mimoStyleTagGroups, quickStyleTags))).toEqual([
      "方言:东北话,河南话",
      "基础情绪:悲伤,愤怒,恐惧,惊讶,兴奋,委屈,平静,冷漠",
      "复合情绪:怅然,欣慰,无奈,愧疚,释然,嫉妒,厌倦,忐忑,动情",
      "整体语调:高冷,活泼,慵懒,俏皮,深沉,干练,凌厉",
      "音色定位:磁性,醇厚,清亮,空灵,稚嫩,苍老,甜美,沙哑,醇雅",
      "人设与角色:夹子音,大姐姐音,正太音,大叔音,台湾腔,孙悟空,林黛玉",
    ]);
    expect(summary(_groupsWithoutTags(mimoAudioTagGroups, quickAudioTags))).toEqual([
      "哭笑表达:笑,大笑,冷笑,抽泣,呜咽,嚎啕大哭",
      "呼吸与停顿:吸气,长叹一口气,喘息,屏息,咳嗽",
      "状态与反应:紧张,害怕,激动,疲惫,撒娇,心虚,震惊,不耐烦",
      "声音细节:颤抖,声音颤抖,变调,破音,鼻音,气声,低声",
    ]);
  });

  it("_groupsWithoutTags drops emptied groups and keeps titles and descriptions", () => {
    const groups = [
      new MimoTagGroup({ title: "甲", description: "一", tags: ["a", "b"] }),
      new MimoTagGroup({ title: "乙", description: "二", tags: ["c"] }),
    ];
    const result = _groupsWithoutTags(groups, ["a", "b"]);
    expect(result.map((group) => [group.title, group.description, [...group.tags]])).toEqual([["乙", "二", ["c"]]]);
    // The filter builds new groups, so the input, which is the shared catalog in real use, must
    // still hold its tags.
    expect([...(groups[0]?.tags ?? [])]).toEqual(["a", "b"]);
  });
});

describe("_tagToInsert", () => {
  it.each([
    ["  耳语 ", "耳语"],
    ["[停顿]", "[停顿]"],
    ["", undefined],
    [" \t\n", undefined],
  ])("_tagToInsert of %j is %j", (text, tag) => {
    expect(_tagToInsert(text)).toBe(tag);
  });
});
