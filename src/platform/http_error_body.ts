/**
 * An error body as a message quotes it. Services answer failures with JSON, plain text or a
 * gateway's HTML page; a message shows the page as the sentence it says (its title, or its
 * text without markup) and never more than a short excerpt, so that a megabyte of HTML fills
 * neither the screen nor the memory.
 */

/** The most of an error body that a message quotes. */
export const MAX_ERROR_BODY_CHARS = 200;

/**
 * How much of an error body the client reads: enough for a page's title, or for the start of
 * its text behind the styles and scripts of its head.
 */
export const ERROR_BODY_READ_CHARS = 16 * 1024;

// An HTML page, told by its first tag: a doctype or one of the elements that start a page or
// an error page's text. JSON and plain text never start like this.
const _htmlStart = /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|body|title|meta|h[1-6]|p|div|center|pre)[\s>/]/i;
const _title = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
// Elements whose content is no text of the page. A cut body may end inside one: the rest goes.
const _hiddenElement = /<(script|style|noscript|template|head)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const _comment = /<!--[\s\S]*?(?:-->|$)/g;
// A tag, or what is left of one that a cut body ends in.
const _tag = /<[!/?]?[a-zA-Z][^>]*(?:>|$)/g;
const _entity = /&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,8});/gi;
const _namedEntities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", middot: "·", copy: "©" };

/**
 * The text an error body says: for an HTML page its title when it has a non-empty one,
 * otherwise its text with tags, scripts, styles and comments removed; white space collapsed
 * to single spaces either way. Any other body is given as it is.
 */
export function errorBodyText(body: string): string {
  return _bodyText(body).text;
}

/** The text, and whether it is a page's title (whole, however little of the page was read). */
function _bodyText(body: string): { text: string; isTitle: boolean } {
  if (!_htmlStart.test(body)) return { text: body, isTitle: false };
  const title = _title.exec(body)?.[1];
  const titleText = title === undefined ? "" : _plainText(title);
  if (titleText !== "") return { text: titleText, isTitle: true };
  return { text: _plainText(body.replace(_comment, " ").replace(_hiddenElement, " ")), isTitle: false };
}

function _plainText(html: string): string {
  return _decodeEntities(html.replace(_tag, " ")).replace(/\s+/g, " ").trim();
}

function _decodeEntities(text: string): string {
  return text.replace(_entity, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return _namedEntities[name.toLowerCase()] ?? whole;
  });
}

/**
 * An error body as a message quotes it: its text (see `errorBodyText`), at most
 * MAX_ERROR_BODY_CHARS characters, followed by "…" when it went on. A body the client stopped
 * reading (`truncated`) went on; a page's title is whole however much of the page was read.
 */
export function errorBodyExcerpt(response: { readonly body: string; readonly truncated?: boolean }): string {
  const { text, isTitle } = _bodyText(response.body);
  if (text.length <= MAX_ERROR_BODY_CHARS && (response.truncated !== true || isTitle)) return text;
  let end = Math.min(text.length, MAX_ERROR_BODY_CHARS);
  // Never split a surrogate pair: half a character would show as a replacement sign.
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
