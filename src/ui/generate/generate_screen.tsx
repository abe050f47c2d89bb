import { Box, Button, Switch, Typography } from "@mui/material";
import { alpha, useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { BookOpen, CircleAlert, Info, SpellCheck, Square, Tag, Upload, UsersRound, WandSparkles } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import { mimoAudioTagGroups, mimoStyleTagGroups } from "../../domain/mimo_tag_catalog";
import type { AudioExportService } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { FormatError } from "../../support/errors";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { loadPageModule } from "../widgets/on_demand_page";
import { usePlatform } from "../platform_context";
import { useNotifierValue } from "../use_listenable";
import { AppFlatActionButton, AppPanel, SectionHeader } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { GeneratedAudioCapsule } from "../widgets/generated_audio_capsule";
import { riseInEntrance } from "../widgets/motion";
import { playbackProgressFor } from "../widgets/playback_progress";
import { TaggedTextField, type TaggedTextFieldMenuItem } from "../widgets/tagged_text_field";
import { bringIntoView, bringIntoViewMargins } from "./bring_into_view";
import { castLineMarker, useCastLineMarker } from "./cast_role_colors";
import { _FullscreenEditButton, _openFullscreenTextEditor } from "./fullscreen_editor";
import { GenerateScreenState } from "./generate_screen_state";
import {
  lengthWarningText,
  scriptPanelSubtitle,
  voicePanelSubtitle,
} from "./generate_statistics";
import { useAppStateValue, useStatisticsValue } from "./generate_subscriptions";
import { _GenerationButtonActivityIcon, _VoiceSelectorField } from "./generation_components";
import { SegmentPanelSlot } from "./segment_panel_slot";
import { _InstructField } from "./style_instruction_field";

export interface GenerateScreenProps {
  appState: AppState;
  /** Switches the shell to the settings destination. */
  onOpenSettings: () => void;
  playbackService: AudioPlaybackService;
  exportService: AudioExportService;
}

/** Fades a block in with a small rise, `index` × 55 ms after the first one. */
function _entrance(index: number): SxProps<Theme> {
  return riseInEntrance(index, 260, 55);
}

/**
 * Height of the bar under the scroll area that holds the main button. The shell lifts its
 * transient messages by this much on the generate screen, so that a bar never covers the
 * button (a guidance that stays until acted on would otherwise block it).
 */
export const generateMainButtonBarHeight = 76;

/**
 * Runs `run` a little after the keystroke that asked for it, in an idle moment of the main
 * thread: the keystrokes of a burst of typing share one run, and none lengthens a keystroke's
 * frame. The counters follow the typing a quarter of a second late at most, plus the wait for
 * an idle moment (half a second at the longest).
 */
function _scheduleIdle(run: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(run, { timeout: 500 });
    else run();
  }, 250);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

const _draftEditorTitle = "全屏编辑输入文本";
const _draftEditorHint = "输入要生成语音的文本，长文也可以在这里集中编辑。";

/**
 * Where speech is made: the voice, the script with its instruction and tags, the counters,
 * the result card of the newest item and the main button.
 *
 * The screen itself renders once; its parts subscribe to what they show (the script's text,
 * a field of the screen state, one value of the application state), so typing in a long
 * script redraws the field and the counters and nothing else.
 */
/**
 * The document reader and its ZIP reader are not on the first screen: they load on idle (or on
 * the first import); a load that fails is tried again on the next import.
 */
let _documentReader: Promise<typeof import("../../services/document_text_extractor")> | undefined;

function _loadDocumentReader(): Promise<typeof import("../../services/document_text_extractor")> {
  _documentReader ??= import("../../services/document_text_extractor").catch(() => {
    _documentReader = undefined;
    throw new FormatError("读取文档的功能没有加载出来，请检查网络后重试");
  });
  return _documentReader;
}

export function GenerateScreen({ appState, onOpenSettings, playbackService, exportService }: GenerateScreenProps) {
  const platform = usePlatform();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const theme = useTheme();
  // The sheet opens through the navigator, which the state is made before: it calls in here.
  const openCastSheetRef = useRef<(markedRoles: readonly string[]) => void>(() => undefined);
  const [state] = useState(
    () =>
      new GenerateScreenState({
        appState,
        playbackService,
        exportService,
        documentExtractor: {
          pickAndExtract: async () => {
            const { DocumentTextExtractor } = await _loadDocumentReader();
            return new DocumentTextExtractor(platform.filePicker, platform.fileSystem).pickAndExtract();
          },
        },
        showMessage: (message) => messenger.show(message),
        onOpenSettings,
        scheduleSettle: _scheduleIdle,
        openCastSheet: (markedRoles) => openCastSheetRef.current(markedRoles),
      }),
  );
  useEffect(() => {
    state.resume();
    // The typed script reaches the saved draft in an idle moment; a page being hidden or left
    // may get none, so it saves at once.
    const settle = () => state.settleDraft();
    const settleWhenHidden = () => {
      if (document.visibilityState === "hidden") settle();
    };
    window.addEventListener("pagehide", settle);
    document.addEventListener("visibilitychange", settleWhenHidden);
    return () => {
      window.removeEventListener("pagehide", settle);
      document.removeEventListener("visibilitychange", settleWhenHidden);
      state.dispose();
    };
  }, [state]);
  // The reader is ready by the time anyone imports a document, so the file picker opens within the tap.
  useEffect(() => {
    const load = () => void _loadDocumentReader().catch(() => undefined);
    if (typeof requestIdleCallback !== "function") {
      const handle = setTimeout(load, 200);
      return () => clearTimeout(handle);
    }
    const handle = requestIdleCallback(load);
    return () => cancelIdleCallback(handle);
  }, []);

  const openTagSheet = useCallback(async () => {
    // The marks of tags already used are taken as the sheet opens and stay while it is open.
    const selected = state.selectedTags();
    // The sheet is not on the first screen: it loads on first use.
    const sheet = await loadPageModule(() => import("./tag_insert_sheet"), messenger);
    if (sheet === undefined) return;
    void sheet.openTagInsertSheet(navigator, {
      styleGroups: mimoStyleTagGroups,
      audioGroups: mimoAudioTagGroups,
      selectedStyleTags: selected.style,
      selectedAudioTags: selected.audio,
      onStyleTag: (tag) => state.insertStyleTag(tag),
      onAudioTag: (tag) => state.insertAudioTag(tag),
    });
  }, [navigator, state, messenger]);

  const openTagGuide = useCallback(async () => {
    // Pages beyond the first screen load on first use, so the app starts with less to parse.
    const guide = await loadPageModule(() => import("./mimo_tag_guide_screen"), messenger);
    if (guide === undefined) return;
    const example = await guide.openMimoTagGuide(navigator, playbackService);
    if (example !== undefined && !state.isDisposed) state.applyExample(example);
  }, [navigator, playbackService, state, messenger]);

  const openDraftFullscreenEditor = useCallback(async () => {
    const text = await _openFullscreenTextEditor(
      navigator,
      appState,
      _draftEditorHint,
      state.draftController.text,
      _draftEditorTitle,
      {
        enableTags: true,
        enableTextAiTools: true,
        enableSentTextView: true,
        stylePrompt: state.instructController.text,
        lineMarker: appState.castState.enabled.value ? castLineMarker(theme.palette.scheme) : undefined,
      },
    );
    if (text !== undefined && !state.isDisposed) state.updateDraftText(text);
  }, [navigator, appState, state, theme]);

  const openCastSheet = useCallback(
    async (markedRoles: readonly string[]) => {
      state.settleDraft();
      const lines = state.statistics.value.castLines ?? [];
      // The sheet is not on the first screen: it loads on first use.
      const sheet = await loadPageModule(() => import("./cast_sheet"), messenger);
      if (sheet === undefined || state.isDisposed) return;
      void navigator.push<void>(
        (route) => (
          <sheet.CastSheet
            route={route}
            appState={appState}
            lines={lines}
            markedRoles={markedRoles}
            onRedoRole={(role) => void state.redoCastRole(role)}
          />
        ),
        "sheet",
      );
    },
    [navigator, appState, state, messenger],
  );
  openCastSheetRef.current = (markedRoles) => void openCastSheet(markedRoles);

  const openPronunciationCheck = useCallback(async () => {
    // The check and its pinyin library are far from the first screen: they load when opened.
    const check = await loadPageModule(() => import("./pronunciation_check_page"), messenger);
    if (check === undefined) return;
    await check.openPronunciationCheck(navigator, appState.pronunciation, state.draftController.text);
  }, [navigator, appState, state, messenger]);

  const openAudioDetail = useCallback(
    async (item: GeneratedAudio) => {
      const page = await loadPageModule(() => import("../history/generated_audio_detail_screen"), messenger);
      if (page === undefined) return;
      await page.openGeneratedAudioDetail(navigator, {
        audio: item,
        appState,
        playbackService,
        exportService,
        onChanged: (changed) => state.handleAudioChanged(changed),
      });
      state.handleAudioDetailClosed();
    },
    [navigator, appState, playbackService, exportService, state, messenger],
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box
        data-generate-scroll
        sx={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          px: "16px",
          pt: "4px",
          pb: "16px",
          display: "flex",
          flexDirection: "column",
          gap: "14px",
        }}
      >
        <Box sx={_entrance(0)}>
          <VoicePanel appState={appState} />
        </Box>
        <Box sx={_entrance(1)}>
          <ScriptPanel
            appState={appState}
            state={state}
            playbackService={playbackService}
            onOpenTagGuide={openTagGuide}
            onOpenTagInsertSheet={openTagSheet}
            onOpenFullscreenEditor={openDraftFullscreenEditor}
            onOpenPronunciationCheck={openPronunciationCheck}
            onOpenCastSheet={openCastSheet}
          />
        </Box>
        <ErrorPanel state={state} />
        <ResultCard state={state} playbackService={playbackService} onOpen={openAudioDetail} />
      </Box>
      <Box
        data-main-button-bar
        sx={(theme) => ({
          flex: "none",
          position: "relative",
          boxSizing: "border-box",
          height: generateMainButtonBarHeight,
          px: "16px",
          pt: "10px",
          pb: "12px",
          // The scrolled content fades out above the button instead of ending at a hard edge.
          "&::before": {
            content: '""',
            position: "absolute",
            left: 0,
            right: 0,
            top: -14,
            height: 14,
            pointerEvents: "none",
            background: `linear-gradient(to bottom, ${alpha(theme.palette.scheme.background, 0)}, ${theme.palette.scheme.background})`,
          },
        })}
      >
        <Box sx={{ display: "flex", gap: "10px" }}>
          <Box sx={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
            <MainGenerateButton appState={appState} onGenerate={() => void state.generate()} />
          </Box>
          <StopButton appState={appState} state={state} />
        </Box>
      </Box>
    </Box>
  );
}

// ---- Voice panel ---------------------------------------------------------------------------

const VoicePanel = memo(function VoicePanel({ appState }: { appState: AppState }) {
  const voices = useAppStateValue(appState, (s) => s.voices);
  const selectedVoice = useAppStateValue(appState, (s) => s.selectedVoice);
  const selectVoice = useCallback((voiceId: string) => appState.selectVoice(voiceId), [appState]);
  // An empty subtitle still takes its line, so the panel keeps its height across voices.
  const subtitle = voicePanelSubtitle(selectedVoice) || "\u00a0";
  return (
    <AppPanel highlighted inset={16}>
      <SectionHeader title="选择音色" subtitle={subtitle} />
      <Box sx={{ mt: "12px" }}>
        <_VoiceSelectorField voices={voices} selectedVoiceId={selectedVoice?.id} onSelected={selectVoice} />
      </Box>
    </AppPanel>
  );
});

// ---- Script panel --------------------------------------------------------------------------

interface ScriptPanelProps {
  appState: AppState;
  state: GenerateScreenState;
  playbackService: AudioPlaybackService;
  onOpenTagGuide: () => void;
  onOpenTagInsertSheet: () => void;
  onOpenFullscreenEditor: () => void;
  onOpenPronunciationCheck: () => void;
  onOpenCastSheet: (markedRoles: readonly string[]) => Promise<void>;
}

const ScriptPanel = memo(function ScriptPanel({
  appState,
  state,
  playbackService,
  onOpenTagGuide,
  onOpenTagInsertSheet,
  onOpenFullscreenEditor,
  onOpenPronunciationCheck,
  onOpenCastSheet,
}: ScriptPanelProps) {
  const menuItems = useMemo<TaggedTextFieldMenuItem[]>(
    () => [{ label: "插入标签", icon: Tag, onSelect: onOpenTagInsertSheet }],
    [onOpenTagInsertSheet],
  );
  const handleDraftEdited = useCallback((text: string) => state.handleDraftEdited(text), [state]);
  const castMarker = useCastLineMarker(appState.castState);
  return (
    <AppPanel inset={16}>
      <ScriptPanelHeader state={state} onOpenTagGuide={onOpenTagGuide} />
      <Box sx={{ mt: "12px" }}>
        <InstructFieldSlot appState={appState} state={state} />
      </Box>
      <Box sx={{ mt: "12px", display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: "10px" }}>
        <AppFlatActionButton icon={Upload} label="上传文档" highlighted onPressed={() => void state.importDocument()} />
        <AppFlatActionButton icon={Tag} label="插入标签" onPressed={onOpenTagInsertSheet} />
        <AppFlatActionButton icon={SpellCheck} label="读音检查" onPressed={onOpenPronunciationCheck} />
      </Box>
      <CastModeRow appState={appState} state={state} onOpenCastSheet={onOpenCastSheet} />
      <Box sx={{ mt: "12px" }}>
        <TaggedTextField
          lineMarker={castMarker}
          controller={state.draftController}
          onChanged={handleDraftEdited}
          placeholder="例如：欢迎使用Varolune。"
          aria-label="输入文本"
          minRows={6}
          maxRows={10}
          bottomInset={40}
          selectionMenuItems={menuItems}
          corner={<_FullscreenEditButton tooltip={_draftEditorTitle} onPressed={onOpenFullscreenEditor} />}
        />
      </Box>
      <StatisticsPanel appState={appState} state={state} />
      <SegmentPanelSlot appState={appState} state={state} playbackService={playbackService} />
      <LengthWarning state={state} />
    </AppPanel>
  );
});

function ScriptPanelHeader({ state, onOpenTagGuide }: { state: GenerateScreenState; onOpenTagGuide: () => void }) {
  const importedFileName = useNotifierValue(state.importedFileName);
  return (
    <SectionHeader
      title="文本生成"
      subtitle={scriptPanelSubtitle(importedFileName)}
      trailing={
        <Button
          variant="text"
          onClick={onOpenTagGuide}
          startIcon={<AppStrokeIcon icon={BookOpen} size={18} />}
          sx={{ minHeight: 36, px: "10px", mr: "-8px", mt: "-4px", fontWeight: 800, whiteSpace: "nowrap" }}
        >
          高级案例
        </Button>
      }
    />
  );
}

/** "多角色" and, while it is on, the way to "角色与音色". */
function CastModeRow({
  appState,
  state,
  onOpenCastSheet,
}: {
  appState: AppState;
  state: GenerateScreenState;
  onOpenCastSheet: (markedRoles: readonly string[]) => Promise<void>;
}) {
  const enabled = useNotifierValue(appState.castState.enabled);
  return (
    <Box sx={{ mt: "8px", minHeight: 40, display: "flex", alignItems: "center", gap: "4px" }}>
      <Box component="label" sx={{ display: "inline-flex", alignItems: "center", cursor: "pointer", flex: "1 1 auto", minWidth: 0 }}>
        <Switch checked={enabled} onChange={(event) => state.setCastEnabled(event.target.checked)} />
        <Typography variant="labelLarge" component="span" sx={{ fontWeight: 800 }}>
          多角色
        </Typography>
      </Box>
      {enabled && (
        <Button
          variant="text"
          onClick={() => void onOpenCastSheet([])}
          startIcon={<AppStrokeIcon icon={UsersRound} size={18} />}
          sx={{ width: "auto", minHeight: 36, px: "10px", mr: "-8px", fontWeight: 800, whiteSpace: "nowrap" }}
        >
          角色与音色
        </Button>
      )}
    </Box>
  );
}

/** The instruction field; its AI tool reads the script when it runs, so typing does not redraw it. */
function InstructFieldSlot({ appState, state }: { appState: AppState; state: GenerateScreenState }) {
  const handleInstructEdited = useCallback((text: string) => state.handleInstructEdited(text), [state]);
  const script = useCallback(() => state.draftController.text, [state]);
  return (
    <_InstructField controller={state.instructController} appState={appState} sourceText={script} onChanged={handleInstructEdited} />
  );
}

/**
 * The counters under the script and, for a script of several segments, "生成全部" under them.
 * The frames stay as drawn while the script changes; only the texts inside them follow it.
 */
const StatisticsPanel = memo(function StatisticsPanel({ appState, state }: { appState: AppState; state: GenerateScreenState }) {
  // With roles every script of one line or more is a run; without them, only a script of several segments.
  const hasSegments = useStatisticsValue(state.statistics, (statistics) =>
    statistics.castLines !== undefined ? statistics.castLines.length > 0 : statistics.segments.length > 1,
  );
  const isGenerating = useAppStateValue(appState, (s) => s.isGenerating);
  const runBusy = useNotifierValue(appState.segmentRun.busy);
  return (
    <Box sx={{ mt: "12px" }}>
      <Box
        data-statistics
        sx={(theme) => ({
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          gap: "8px",
          px: "12px",
          py: "6px",
          borderRadius: "8px",
          backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.5),
          color: theme.palette.scheme.onSurfaceVariant,
        })}
      >
        <AppStrokeIcon icon={Info} size={18} />
        <Typography variant="bodySmall" component="p" sx={{ m: 0, flex: "1 1 auto", minWidth: 0, fontWeight: 700, color: "inherit" }}>
          <StatisticsLine state={state} />
        </Typography>
      </Box>
      {hasSegments && (
        // The theme's outlined button: full width, at least 52 high, on its translucent fill.
        <Button variant="outlined" disabled={isGenerating || runBusy} onClick={() => void state.generateAllOfScript()} sx={{ mt: "10px", fontWeight: 800 }}>
          生成全部
        </Button>
      )}
    </Box>
  );
});

function StatisticsLine({ state }: { state: GenerateScreenState }) {
  return useStatisticsValue(state.statistics, (statistics) => statistics.line);
}

const LengthWarning = memo(function LengthWarning({ state }: { state: GenerateScreenState }) {
  const isLong = useStatisticsValue(state.statistics, (statistics) => lengthWarningText(statistics.length) !== undefined);
  if (!isLong) return null;
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        mt: "10px",
        p: "12px",
        borderRadius: "8px",
        backgroundColor: alpha(theme.palette.scheme.errorContainer, 0.45),
        border: `1px solid ${alpha(theme.palette.scheme.error, 0.18)}`,
      })}
    >
      <Typography variant="bodySmall" component="p" sx={(theme) => ({ m: 0, fontWeight: 800, color: theme.palette.scheme.error })}>
        <LengthWarningText state={state} />
      </Typography>
    </Box>
  );
});

function LengthWarningText({ state }: { state: GenerateScreenState }) {
  return useStatisticsValue(state.statistics, (statistics) => lengthWarningText(statistics.length)) ?? null;
}

// ---- Error panel and result card -------------------------------------------------------------

function ErrorPanel({ state }: { state: GenerateScreenState }) {
  const errorText = useNotifierValue(state.errorText);
  const panel = useRef<HTMLDivElement>(null);
  // The panel sits below the script; a failure the user cannot see would make the button they
  // pressed look dead, so a new error is brought into view (clear of the fixed main button).
  useEffect(() => {
    if (errorText !== undefined) bringIntoView(panel.current);
  }, [errorText]);
  if (errorText === undefined) return null;
  return (
    <Box ref={panel} sx={{ ...riseInEntrance(0, 260, 55), ...bringIntoViewMargins }}>
      <AppPanel inset={14}>
        <Box
          role="alert"
          data-error-panel
          sx={(theme) => ({ display: "flex", alignItems: "flex-start", gap: "10px", color: theme.palette.scheme.error })}
        >
          <Box sx={{ pt: "1px" }}>
            <AppStrokeIcon icon={CircleAlert} size={20} />
          </Box>
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ m: 0, flex: "1 1 auto", minWidth: 0, fontWeight: 700, color: "inherit", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
          >
            {errorText}
          </Typography>
        </Box>
      </AppPanel>
    </Box>
  );
}

interface ResultCardProps {
  state: GenerateScreenState;
  playbackService: AudioPlaybackService;
  onOpen: (item: GeneratedAudio) => Promise<void>;
}

function ResultCard({ state, playbackService, onOpen }: ResultCardProps) {
  const latest = useNotifierValue(state.latestAudio);
  const regeneratingIds = useNotifierValue(state.regeneratingIds);
  const snapshot = useNotifierValue(playbackService.snapshot);
  if (latest === undefined) return null;
  return (
    <ResultCardFrame key={latest.id}>
      <GeneratedAudioCapsule
        audio={latest}
        isPlaying={snapshot.isPlayingPath(latest.audioPath)}
        progress={playbackProgressFor(latest, snapshot)}
        isRegenerating={regeneratingIds.has(latest.id)}
        playbackSpeed={playbackService.generatedAudioSpeed}
        onTogglePlay={() => void state.toggleGeneratedPlayback(latest)}
        onOpen={() => void onOpen(latest)}
        onDownload={() => void state.downloadAudio(latest)}
        onShare={() => void state.shareAudio(latest)}
        onDelete={() => state.deleteAudio(latest)}
        onRegenerate={() => void state.regenerateAudio(latest)}
      />
    </ResultCardFrame>
  );
}

/**
 * The card's frame, made anew for every new item: the new result sits under the script, often
 * below the fold, and its sound starts at once, so it is brought into view as it appears. A
 * changed version of the same item (renamed, regenerated) keeps the frame and the scroll.
 */
function ResultCardFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => bringIntoView(frame.current), []);
  return (
    <Box
      ref={frame}
      role="region"
      aria-label="生成结果"
      sx={{ ...riseInEntrance(0, 260, 55), ...bringIntoViewMargins }}
    >
      {children}
    </Box>
  );
}

// ---- Main button ---------------------------------------------------------------------------

/** "停止", beside the main button while a generation or a segment run waits for the service. */
function StopButton({ appState, state }: { appState: AppState; state: GenerateScreenState }): ReactNode {
  const generating = useNotifierValue(state.isGenerationStoppable);
  const runBusy = useNotifierValue(appState.segmentRun.busy);
  if (!generating && !runBusy) return null;
  return (
    <Button
      variant="outlined"
      onClick={() => state.stop()}
      startIcon={<AppStrokeIcon icon={Square} size={18} />}
      sx={(theme) => ({
        width: "auto",
        flex: "none",
        minHeight: 54,
        px: "16px",
        fontSize: 16,
        fontWeight: 800,
        color: theme.palette.scheme.error,
        backgroundColor: alpha(theme.palette.scheme.errorContainer, 0.55),
        "&:hover": { backgroundColor: alpha(theme.palette.scheme.errorContainer, 0.8) },
      })}
    >
      停止
    </Button>
  );
}

function MainGenerateButton({ appState, onGenerate }: { appState: AppState; onGenerate: () => void }): ReactNode {
  const isGenerating = useAppStateValue(appState, (s) => s.isGenerating);
  return (
    <Button
      variant="contained"
      disabled={isGenerating}
      onClick={onGenerate}
      startIcon={isGenerating ? <_GenerationButtonActivityIcon /> : <AppStrokeIcon icon={WandSparkles} size={22} />}
      sx={(theme) => ({
        minHeight: 54,
        fontSize: 16,
        fontWeight: 800,
        transform: isGenerating ? "scale(0.98)" : "none",
        transition: "transform 180ms cubic-bezier(0.2, 0, 0, 1), background-color 180ms linear",
        // While it waits for the service the button keeps its colour, dimmed, so it reads as busy
        // rather than unavailable.
        "&.Mui-disabled": isGenerating
          ? { backgroundColor: alpha(theme.palette.scheme.primary, 0.62), color: theme.palette.scheme.onPrimary }
          : {},
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      })}
    >
      {isGenerating ? "生成中..." : "生成语音"}
    </Button>
  );
}
