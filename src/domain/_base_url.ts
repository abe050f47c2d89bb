/**
 * Turns what the user typed into a base URL: trimmed, the default when blank, one trailing
 * slash removed, then each given endpoint suffix removed once in turn. Users often paste
 * the full endpoint address; the suffixes are added back when a request is sent.
 */
export function normalizeBaseUrl(text: string, defaultUrl: string, suffixes: readonly string[]): string {
  let url = text.trim();
  if (url === "") url = defaultUrl;
  if (url.endsWith("/")) url = url.slice(0, -1);
  for (const suffix of suffixes) {
    if (url.endsWith(suffix)) url = url.slice(0, -suffix.length);
  }
  return url;
}
