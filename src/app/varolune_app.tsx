/*
 * Composes the React tree: the MUI theme outside, then the global styles, then the state context,
 * and the shell innermost. The app state goes down two ways, through the context for deeper
 * components and as a prop to the shell, and both carry the same object.
 */
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { AudioPlaybackService } from "../services/audio_playback_service";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { AppState } from "../state/app_state";
import { AppStateContext } from "../ui/app_state_context";
import { AppShell } from "./app_shell";
import { AppTheme } from "./app_theme";

export interface VaroluneAppProps {
  readonly appState: AppState;
  readonly popupNoticeStore: LocalPopupNoticeStore;
}

/**
 * The root of the interface, shown once start-up has loaded the local data: the light theme
 * and the shell, which gets the one shared player.
 */
export function VaroluneApp({ appState, popupNoticeStore }: VaroluneAppProps) {
  // The empty dependency list ties this to mounting, so later renders leave the document title
  // alone.
  useEffect(() => {
    document.title = "Varolune";
  }, []);
  // The provider must enclose the shell, since a context value reaches only the components below
  // it.
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          html: { WebkitTextSizeAdjust: "100%", textSizeAdjust: "100%" },
          body: { overscrollBehavior: "none", WebkitTapHighlightColor: "transparent" },
        }}
      />
      <AppStateContext.Provider value={appState}>
        <AppShell appState={appState} popupNoticeStore={popupNoticeStore} playbackService={AudioPlaybackService.instance} />
      </AppStateContext.Provider>
    </ThemeProvider>
  );
}
