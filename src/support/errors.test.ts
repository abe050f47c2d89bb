/*
 * Checks the text a screen shows for a thrown value: our own errors give their own text form,
 * while platform errors give a Chinese message as it is, a fixed sentence for a known kind, or
 * their words inside a general one.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, errorText, FormatError, StateError } from "./errors";

describe("errorText", () => {
  it.each([
    { name: "a state error keeps its prefix", error: new StateError("请选择音色"), text: "Bad state: 请选择音色" },
    { name: "a format error is its message", error: new FormatError("音频数据不是有效的 Base64（第 6 个字符）"), text: "音频数据不是有效的 Base64（第 6 个字符）" },
    { name: "a platform error with a Chinese message", error: new Error("当前浏览器不允许写入剪贴板"), text: "当前浏览器不允许写入剪贴板" },
    { name: "a DOMException by its kind", error: new DOMException("play() failed because the user didn't interact", "NotAllowedError"), text: "系统或浏览器不允许这个操作" },
    { name: "an English TypeError without its class", error: new TypeError("Failed to fetch"), text: "出现了意外错误（Failed to fetch）" },
    { name: "a thrown text", error: "原样", text: "原样" },
  ])("errorText of $name", ({ error, text }) => {
    expect(errorText(error)).toBe(text);
    // String(error) would put the class name first, as in "TypeError: Failed to fetch", so
    // platform errors must not take that path.
    expect(errorText(error)).not.toMatch(/Exception|TypeError|DOMException|NotAllowedError/);
  });

  it("errorMessage gives our own errors bare and the rest as errorText", () => {
    // StateError is the one unwrapped here, since its text form adds "Bad state: "; a
    // FormatError's text form is its message already.
    expect(errorMessage(new StateError("请选择音色"))).toBe("请选择音色");
    expect(errorMessage(new RangeError("Invalid array length"))).toBe("出现了意外错误（Invalid array length）");
  });
});
