import { CapacitorPreferencesStore } from "./preferences_web";

/**
 * The preferences plugin over Android's SharedPreferences. Only this application, in its one
 * WebView, writes them, so no change ever comes from outside.
 */
export class NativePreferencesStore extends CapacitorPreferencesStore {
  override onExternalChange(_listener: (key: string | undefined) => void): () => void {
    return () => undefined;
  }
}
