import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { AppState } from "../state/app_state";

export interface VaroluneAppProps {
  readonly appState: AppState;
  readonly popupNoticeStore: LocalPopupNoticeStore;
}

/**
 * The root of the interface, shown once start-up has loaded the local data. It names the
 * product until the navigation shell takes its place here.
 */
export function VaroluneApp(_props: VaroluneAppProps) {
  return (
    <main>
      <h1>Varolune</h1>
    </main>
  );
}
