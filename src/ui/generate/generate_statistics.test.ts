import { describe, expect, it } from "vitest";
import { lengthWarningText, scriptStatistics, voicePanelSubtitle } from "./generate_statistics";

describe("scriptStatistics", () => {
  it.each([
    ["an empty script", "", "0 字 · 约 0 秒", 0],
    ["nine characters", " 一二三四五六七八九 \n", "9 字 · 约 3 秒", 1],
    ["eight characters", "一二三四五六七八", "8 字 · 约 2 秒", 1],
    ["two paragraphs", "第一段。\n\n第二段。", "已分为 2 段 · 10 字 · 约 3 秒", 2],
    ["a script past one segment", "好".repeat(501), "已分为 2 段 · 501 字 · 约 126 秒", 2],
  ])("scriptStatistics of %s", (_case, script, line, segments) => {
    const statistics = scriptStatistics(script);
    expect(statistics.line).toBe(line);
    expect(statistics.segments).toHaveLength(segments);
  });
});

describe("scriptStatistics with roles", () => {
  it.each([
    ["an empty script", "", "0 个角色 · 0 句 · 约 0 秒"],
    ["narration only", "雨一直下。\n\n天黑了。", "1 个角色 · 2 句 · 约 3 秒"],
    ["three roles and narration", "开场。\n小明：一二三四\n小红:好\n老师：嗯\n旁白：完", "4 个角色 · 5 句 · 约 3 秒"],
  ])("of %s", (_case, script, line) => {
    const statistics = scriptStatistics(script, undefined, true);
    expect(statistics.line).toBe(line);
    expect(statistics.castLines?.length).toBe(Number(line.split(" · ")[1]!.split(" ")[0]));
  });
});

describe("lengthWarningText", () => {
  it.each([
    [6000, undefined],
    [6001, "当前约 6001 字。语音生成模型上下文约 8K token，建议控制在 6000 字以内；长文建议分段生成，或先删除精简后再生成。"],
  ])("lengthWarningText of %i characters", (length, expected) => {
    expect(lengthWarningText(length)).toBe(expected);
  });
});

describe("voicePanelSubtitle", () => {
  it.each([
    ["no voice", undefined, "请选择一个用于生成的音色"],
    ["no tags", { tags: [] }, ""],
    ["two tags", { tags: ["女声", "温柔"] }, "女声 · 温柔"],
    ["four tags", { tags: ["a", "b", "c", "d"] }, "a · b · c"],
  ])("voicePanelSubtitle with %s", (_case, voice, expected) => {
    expect(voicePanelSubtitle(voice)).toBe(expected);
  });
});
