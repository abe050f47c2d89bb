/** POSIX-style path helpers for the application's own directories. */

/** Joins parts with single slashes, keeping a leading slash of the first. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part.length > 0).join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/** Resolves "." and ".." and duplicate or trailing slashes. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const body = out.join("/");
  if (absolute) return `/${body}`;
  return body === "" ? "." : body;
}

/** The directory part: everything before the last slash ("." when there is none). */
export function dirname(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  const index = trimmed.lastIndexOf("/");
  if (index < 0) return ".";
  if (index === 0) return "/";
  return trimmed.slice(0, index);
}

export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The extension of the last segment including its dot, "" when it has none. */
export function extension(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf(".");
  return index <= 0 ? "" : name.slice(index);
}

/** True when `path` lies inside `folder` (at any depth); both are normalised first. */
export function isWithin(folder: string, path: string): boolean {
  const base = normalizePath(folder);
  const target = normalizePath(path);
  const prefix = base.endsWith("/") ? base : `${base}/`;
  return target.startsWith(prefix);
}
