export interface UrlLauncher {
  /** Opens the URL in another application; gives false when it was not opened. */
  open(url: string): Promise<boolean>;
}

const _allowedSchemes = new Set(["http:", "https:", "mailto:"]);

/** Only web and mail links leave the application; anything else (javascript:, file:, intent:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return _allowedSchemes.has(parsed.protocol);
}
