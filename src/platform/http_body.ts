/**
 * The declared charset when the decoder knows it; without one, UTF-8 for JSON and for any
 * body that is valid UTF-8, Latin-1 for the rest (every byte sequence is valid Latin-1).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset !== undefined) {
    if (charset === "iso-8859-1" || charset === "latin1" || charset === "us-ascii") return _latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: decide as if none was given
    }
  }
  const mediaType = type.split(";")[0]?.trim() ?? "";
  if (mediaType === "application/json" || mediaType.endsWith("+json")) return new TextDecoder("utf-8").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return _latin1(bytes);
  }
}

// TextDecoder maps the "latin1" label to windows-1252; true Latin-1 is one code point per byte.
function _latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
