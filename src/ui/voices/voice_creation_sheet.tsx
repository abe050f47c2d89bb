import type { AppState } from "../../state/app_state";
import type { AppNavigator } from "../navigation/navigator";
import { AppPage } from "../widgets/app_page";

export interface VoiceCreationScreenProps {
  appState: AppState;
}

/** Pushes the voice creation page; completes when the page has closed. */
export function openVoiceCreationScreen(navigator: AppNavigator, appState: AppState): Promise<void> {
  return navigator.push<void>(() => <VoiceCreationScreen appState={appState} />, "page").then(() => undefined);
}

/** The page the voice library opens with "创建音色". The form is being built on its own branch. */
export function VoiceCreationScreen(_props: VoiceCreationScreenProps) {
  return <AppPage title="创建音色" />;
}
