/*
 * Pins down how the body of a failed request becomes text for a message. One table covers the
 * reduction of a body to readable text, the other the shortening of that text to a quotation. Both
 * are plain input and output pairs, with no network or shared state.
 */
import { describe, expect, it } from "vitest";
import { errorBodyExcerpt, errorBodyText } from "./http_error_body";

describe("errorBodyText", () => {
  // Whitespace is collapsed for pages only; plain text keeps its double space and newline.
  // Character references must be decoded after the tags are removed, or `&lt;ok&gt;` would vanish
  // as a tag.
  it.each([
    ["a JSON body, as it is", '{"error":{"message":"invalid <key>"}}', '{"error":{"message":"invalid <key>"}}'],
    ["plain text, as it is", "upstream  overloaded\n", "upstream  overloaded\n"],
    ["a page with a title, by its title", "<html><head><title> 500  Internal\nServer Error </title></head><body><h1>500</h1></body></html>", "500 Internal Server Error"],
    [
      "a page without a title, by its text",
      "<!DOCTYPE html>\n<html><body>\n  <h1>出错了</h1>\n  <p>请稍后&nbsp;再试 &amp; 联系我们</p>\n</body></html>",
      "出错了 请稍后 再试 & 联系我们",
    ],
    [
      "a page's scripts, styles and comments, left out",
      "<html><head><style>h1{color:red}</style><script>var a = '<b>';</script></head><body><!-- 注释 --><p>网关超时</p><script>track()</script></body></html>",
      "网关超时",
    ],
    ["an empty title, by the page's text", "<html><title>  </title><body>bad gateway</body></html>", "bad gateway"],
    ["a bare error fragment", "<h1>502 Bad Gateway</h1><hr><center>nginx</center>", "502 Bad Gateway nginx"],
    ["a page cut inside a script", "<html><body><p>服务不可用</p><script>if (a < b) { alert('x", "服务不可用"],
    ["a page cut inside a tag", '<html><body><p>限流</p><a href="https://exa', "限流"],
    ["numeric character references", "<p>&#20013;&#x6587; &lt;ok&gt;</p>", "中文 <ok>"],
  ])("gives %s", (_name, body, text) => {
    expect(errorBodyText(body)).toBe(text);
  });
});

describe("errorBodyExcerpt", () => {
  // The limit counts the extracted text, not the markup: 66 times three characters plus two makes
  // 200, then the ellipsis. With 199 letters before an emoji, a cut at 200 would split its
  // surrogate pair, so the quotation ends at 199. A complete title gets no ellipsis even when
  // `truncated` is set.
  it.each([
    ["a body of 200 characters, whole", { body: "错".repeat(200) }, "错".repeat(200)],
    ["a longer body, by its first 200 characters", { body: "x".repeat(5000) }, `${"x".repeat(200)}…`],
    ["a body the client stopped reading, marked as cut", { body: '{"error":', truncated: true }, '{"error":…'],
    ["a page's text, cut", { body: `<html><body><p>${"错误 ".repeat(100)}</p></body></html>` }, `${"错误 ".repeat(66)}错误…`],
    ["a page's title, whole though the page was cut", { body: "<html><head><title>Service Unavailable</title><style>", truncated: true }, "Service Unavailable"],
    ["no half of a surrogate pair", { body: `${"a".repeat(199)}😀😀` }, `${"a".repeat(199)}…`],
  ])("quotes %s", (_name, response, quoted) => {
    expect(errorBodyExcerpt(response)).toBe(quoted);
  });
});
