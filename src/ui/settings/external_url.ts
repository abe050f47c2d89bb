import { isLaunchableUrl, type UrlLauncher } from "../../platform/url_launcher";

/**
 * Whether a link is one the launcher would open (web and mail addresses). A control that
 * only opens a link is offered for such a link alone: for any other it could do nothing.
 */
export function canOpenExternalUrl(url: string): boolean {
  return isLaunchableUrl(url);
}

/**
 * Hands an address from the product configuration or the build to the platform's launcher.
 * Text that is not a URL, a scheme the launcher refuses, or a launcher that fails all leave
 * the user where they are: these links are extras, and a message about them would only
 * be noise.
 */
export async function openExternalUrl(launcher: UrlLauncher, url: string): Promise<void> {
  try {
    new URL(url);
  } catch {
    return;
  }
  try {
    await launcher.open(url);
  } catch {
    // Nothing is reported; see above.
  }
}
