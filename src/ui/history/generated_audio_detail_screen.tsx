import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { AudioWaveform, Captions, Download, Mic, PencilLine, RefreshCw, Share2, Trash2 } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { AudioExportService } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { CopyableTaggedTextBlock } from "../generate/mimo_tag_guide_screen";
import { useMessenger, useNavigator, useRoute } from "../navigation/navigation_context";
import type { AppNavigator, RouteHandle } from "../navigation/navigator";
import { useNotifierValue } from "../use_listenable";
import { AppPage } from "../widgets/app_page";
import { AppPanel, SectionHeader } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";
import { AudioActionButton, LargeGeneratedAudioPlayer } from "../widgets/generated_audio_player";
import { playbackProgressFor } from "../widgets/playback_progress";
import { _GeneratedAudioDetailActions, loudnessText, voicePanelInfo, type DetailPageHost } from "./generated_audio_detail_actions";

export interface GeneratedAudioDetailScreenProps {
  audio: GeneratedAudio;
  appState: AppState;
  playbackService: AudioPlaybackService;
  exportService: AudioExportService;
  /** Told about the item after a rename or a regeneration (not after a deletion). */
  onChanged: (audio: GeneratedAudio) => void;
}

/** Pushes the detail page of an item; completes when the page has closed. */
export function openGeneratedAudioDetail(navigator: AppNavigator, props: GeneratedAudioDetailScreenProps): Promise<void> {
  return navigator.push<void>(() => <GeneratedAudioDetailScreen {...props} />).then(() => undefined);
}

/** One generated item on a page of its own: player, actions, voice, instruction and text. */
export function GeneratedAudioDetailScreen({ audio, appState, playbackService, exportService, onChanged }: GeneratedAudioDetailScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useRef(true);
  const routeOpen = useRef(true);
  routeOpen.current = route?.open ?? true;
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  const [actions] = useState(() => {
    const host: DetailPageHost = {
      isShown: () => mounted.current && routeOpen.current,
      showMessage: (message) => messenger.show({ message }),
      confirmDelete: () =>
        navigator.push<boolean>((dialog) => <_DeleteAudioDialog route={dialog} />, "dialog").then((answer) => answer === true),
      askTitle: (initial) => navigator.push<string>((dialog) => <_RenameAudioDialog route={dialog} initialText={initial} />, "dialog"),
      close: () => route?.pop(),
    };
    return new _GeneratedAudioDetailActions(audio, appState, playbackService, exportService, (changed) => onChangedRef.current(changed), host);
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      actions.dispose();
    };
  }, [actions]);

  const { audio: shown, isRegenerating, subtitleCues, loudnessLufs } = useNotifierValue(actions.view);
  const snapshot = useNotifierValue(playbackService.snapshot);
  const speed = useNotifierValue(playbackService.generatedAudioSpeed);
  const isPlaying = snapshot.isPlayingPath(shown.audioPath);
  const voice = voicePanelInfo(appState.voices, shown);

  return (
    <AppPage
      title="语音详情"
      actions={
        <Tooltip title="命名语音">
          <IconButton aria-label="命名语音" onClick={() => void actions._rename()} sx={(theme) => ({ color: theme.palette.scheme.onSurface })}>
            <AppStrokeIcon icon={PencilLine} size={22} />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "16px", pt: "4px", pb: "24px" }}>
        <LargeGeneratedAudioPlayer
          audio={shown}
          isPlaying={isPlaying}
          progress={playbackProgressFor(shown, snapshot)}
          onTogglePlay={() => void actions._togglePlay()}
          showCreatedAt
          speed={{ value: speed, onChanged: (next) => playbackService.setGeneratedAudioSpeed(next) }}
        />
        <Box sx={{ display: "flex", gap: "8px" }}>
          <AudioActionButton icon={Download} label="下载" onPressed={() => void actions._download()} />
          <AudioActionButton icon={Share2} label="分享" onPressed={() => void actions._share()} />
          <AudioActionButton
            icon={RefreshCw}
            label={isRegenerating ? "正在重生成" : "重生成"}
            busy={isRegenerating}
            onPressed={isRegenerating ? undefined : () => void actions._regenerate()}
          />
          <AudioActionButton icon={Trash2} label="删除" destructive onPressed={() => void actions._delete()} />
        </Box>
        {subtitleCues !== undefined && (
          // A merged item's own action, on a row of its own so the four above keep their width.
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mt: "-6px" }}>
            <AudioActionButton icon={Captions} label="导出字幕" onPressed={() => void actions._exportSubtitles()} />
            {loudnessLufs !== undefined && (
              <Typography
                variant="labelLarge"
                component="p"
                sx={(theme) => ({ m: 0, flex: 1, textAlign: "center", fontWeight: 800, color: theme.palette.scheme.onSurfaceVariant })}
              >
                {loudnessText(loudnessLufs)}
              </Typography>
            )}
          </Box>
        )}
        <AppPanel inset={14}>
          <SectionHeader title="音色" />
          <Box sx={{ display: "flex", alignItems: "center", gap: "10px", mt: "8px" }}>
            <IconBadge icon={voice.isUserVoice ? Mic : AudioWaveform} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography variant="titleSmall" component="p" noWrap sx={{ m: 0, fontWeight: 800 }}>
                {voice.name}
              </Typography>
              <Typography
                variant="bodySmall"
                component="p"
                noWrap
                sx={(theme) => ({ m: 0, mt: "2px", color: theme.palette.scheme.onSurfaceVariant })}
              >
                {voice.subtitle}
              </Typography>
            </Box>
          </Box>
        </AppPanel>
        <CopyableTaggedTextBlock title="表演指令" text={shown.stylePrompt} placeholder="未填写表演指令" maxHeight={180} collapsible />
        <CopyableTaggedTextBlock title="生成文本" text={shown.text} placeholder="暂无内容" maxHeight={320} collapsible={false} />
      </Box>
    </AppPage>
  );
}

function _DialogButtons({ children }: { children: ReactNode }) {
  // Filled buttons take the whole width in this theme, so the two buttons stack.
  return (
    <DialogActions disableSpacing sx={{ flexDirection: "column", alignItems: "flex-end", gap: "8px", px: "24px", pt: "12px", pb: "24px" }}>
      {children}
    </DialogActions>
  );
}

const _dialogPaper = { paper: { sx: { width: "calc(100% - 48px)", maxWidth: 400, m: "24px" } } };

/** Asks before an item leaves the history; dismissing it answers no. */
function _DeleteAudioDialog({ route }: { route: RouteHandle<boolean> }) {
  const titleId = useId();
  const contentId = useId();
  return (
    <Dialog open={route.open} onClose={() => route.pop(false)} aria-labelledby={titleId} aria-describedby={contentId} slotProps={_dialogPaper}>
      <DialogTitle id={titleId}>删除语音</DialogTitle>
      <DialogContent id={contentId}>删除后将从历史记录中移除，确定继续吗？</DialogContent>
      <_DialogButtons>
        <Button variant="text" onClick={() => route.pop(false)} sx={{ minHeight: 40, px: "12px" }}>
          取消
        </Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          删除
        </Button>
      </_DialogButtons>
    </Dialog>
  );
}

export interface RenameAudioDialogProps {
  route: RouteHandle<string>;
  initialText: string;
}

/** Gives the text as typed after "保存"; nothing after "取消" or a dismissal. */
export function _RenameAudioDialog({ route, initialText }: RenameAudioDialogProps) {
  const titleId = useId();
  const [text, setText] = useState(initialText);
  return (
    <Dialog open={route.open} onClose={() => route.pop()} aria-labelledby={titleId} slotProps={_dialogPaper}>
      <DialogTitle id={titleId}>命名语音</DialogTitle>
      <DialogContent sx={{ pt: "4px !important" }}>
        <TextField
          autoFocus
          fullWidth
          label="语音名称"
          placeholder="留空则使用生成文本作为名称"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <_DialogButtons>
        <Button variant="text" onClick={() => route.pop()} sx={{ minHeight: 40, px: "12px" }}>
          取消
        </Button>
        <Button variant="contained" onClick={() => route.pop(text)}>
          保存
        </Button>
      </_DialogButtons>
    </Dialog>
  );
}
