import { isLaunchableUrl, type UrlLauncher } from "./url_launcher";

/**
 * Opens web and mail links in a new browsing context. In the Android shell the WebView
 * hands such a navigation to the system, which opens the browser or the mail app, so the
 * same class serves there.
 */
export class WindowUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    // With "noopener" window.open always gives null, so a blocked pop-up cannot be told apart.
    window.open(new URL(url.trim()).href, "_blank", "noopener");
    return true;
  }
}
