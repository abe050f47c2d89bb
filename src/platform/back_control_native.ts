import { App } from "@capacitor/app";
import type { Unsubscribe } from "../support/event_stream";
import type { BackControl } from "./back_control";

/**
 * Android's back through the App plugin. While a listener is registered the plugin leaves the
 * press to it entirely: it neither steps back through the WebView's history nor closes the
 * activity, so the listener decides both.
 */
export class CapacitorBackControl implements BackControl {
  listen(onBack: () => void): Unsubscribe {
    const handle = App.addListener("backButton", () => onBack());
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }

  /**
   * Moves the app's task to the background, as Android itself does for back at a launcher
   * activity's root: a generation under way is not cut off, and the next start shows the app as left.
   */
  async leaveApp(): Promise<void> {
    await App.minimizeApp();
  }
}
