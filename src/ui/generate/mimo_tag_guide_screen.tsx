import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ChevronRight, Clapperboard, Copy, FileText, Lightbulb, WandSparkles } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { mimoAdvancedExamples, type MimoAdvancedExample } from "../../domain/mimo_advanced_example";
import { AudioPlaybackService } from "../../services/audio_playback_service";
import { errorText } from "../../support/errors";
import { useMessenger, useNavigator, useRoute } from "../navigation/navigation_context";
import type { AppNavigator } from "../navigation/navigator";
import { usePlatform } from "../platform_context";
import { useNotifierValue } from "../use_listenable";
import { AppPage } from "../widgets/app_page";
import { AppPanel, SectionHeader } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";
import { LargeGeneratedAudioPlayer } from "../widgets/generated_audio_player";
import { MimoTaggedText, mimoTagLook } from "../widgets/mimo_tagged_text";
import { riseInEntrance } from "../widgets/motion";
import { _exampleAudio, _playbackProgress, _shownBlockText } from "./mimo_tag_guide_model";

/**
 * Pushes the tag guide as a full page. Completes with the example the user chose to apply
 * ("套用文本"), or undefined when the user went back.
 */
export function openMimoTagGuide(
  navigator: AppNavigator,
  playbackService: AudioPlaybackService = AudioPlaybackService.instance,
): Promise<MimoAdvancedExample | undefined> {
  return navigator.push<MimoAdvancedExample>(() => <MimoTagGuideScreen playbackService={playbackService} />, "page");
}

export interface MimoTagGuideScreenProps {
  /** The shared player, passed on to the example pages. */
  playbackService?: AudioPlaybackService;
}

/** The tag legend and the worked examples; pushed from the generate screen. */
export function MimoTagGuideScreen({ playbackService }: MimoTagGuideScreenProps) {
  const navigator = useNavigator();
  const route = useRoute<MimoAdvancedExample>();
  const player = playbackService ?? AudioPlaybackService.instance;

  const openExample = async (index: number, example: MimoAdvancedExample) => {
    const chosen = await navigator.push<MimoAdvancedExample>(
      () => <MimoExampleDetailScreen index={index} example={example} playbackService={player} />,
      "page",
    );
    // The guide closes with the example only while it is still the page the user came from.
    if (chosen !== undefined && route?.open) route.pop(chosen);
  };

  return (
    <AppPage title="标签与高级案例">
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "14px" }}>
        <Box sx={riseInEntrance(0, 220, 35)}>
          <AppPanel highlighted inset={14}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
              <IconBadge icon={Lightbulb} highlighted />
              <Typography variant="bodyMedium" component="p" sx={(theme) => ({ m: 0, fontWeight: 700, color: theme.palette.scheme.onPrimaryContainer })}>
                风格标签写在文本开头，音频标签插入到具体句子位置。
              </Typography>
            </Box>
          </AppPanel>
        </Box>
        <Box sx={riseInEntrance(1, 220, 35)}>
          <_TagLegendPanel />
        </Box>
        <Box sx={riseInEntrance(2, 220, 35)}>
          <_AdvancedExamplesPanel examples={mimoAdvancedExamples} onOpen={(index, example) => void openExample(index, example)} />
        </Box>
      </Box>
    </AppPage>
  );
}

function _TagLegendPanel() {
  return (
    <AppPanel inset={16}>
      <SectionHeader title="标签规则" subtitle="这些标签会进入待合成文本，因此会随文本一起发给语音服务。" />
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", mt: "14px" }}>
        <_LegendRow label="风格标签" sample="(粤语 温柔)" note="用于整段风格，建议放在文本最开头。" isAudio={false} />
        <_LegendRow label="音频标签" sample="[轻笑]" note="用于局部表达，可以插在任意句子前后。" isAudio />
      </Box>
    </AppPanel>
  );
}

function _LegendRow({ label, sample, note, isAudio }: { label: string; sample: string; note: string; isAudio: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
      <Box
        component="span"
        sx={(theme) => {
          const look = mimoTagLook(theme, isAudio ? "audio" : "style");
          return {
            flex: "none",
            minWidth: 96,
            textAlign: "center",
            px: "10px",
            py: "6px",
            borderRadius: "8px",
            ...theme.typography.labelLarge,
            fontWeight: 900,
            color: look.color,
            backgroundColor: look.background,
          };
        }}
      >
        {sample}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelLarge" component="p" sx={{ m: 0, fontWeight: 800 }}>
          {label}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={(theme) => ({ m: 0, mt: "2px", color: theme.palette.scheme.onSurfaceVariant })}>
          {note}
        </Typography>
      </Box>
    </Box>
  );
}

function _AdvancedExamplesPanel({
  examples,
  onOpen,
}: {
  examples: readonly MimoAdvancedExample[];
  onOpen: (index: number, example: MimoAdvancedExample) => void;
}) {
  return (
    <AppPanel inset={16}>
      <SectionHeader title="高级使用案例" subtitle="点击案例查看表演指令、生成文本和内置试听，再套用到生成页改写。" />
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mt: "14px", display: "flex", flexDirection: "column", gap: "10px" }}>
        {examples.map((example, index) => (
          <Box component="li" key={example.audioAsset}>
            <_ExampleCard index={index} example={example} onTap={() => onOpen(index, example)} />
          </Box>
        ))}
      </Box>
    </AppPanel>
  );
}

function _ExampleCard({ example, onTap }: { index: number; example: MimoAdvancedExample; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "12px",
          p: "12px",
          borderRadius: "8px",
          textAlign: "left",
          backgroundColor: alpha(c.surfaceContainerHighest, 0.5),
          "&:hover": { backgroundColor: alpha(c.surfaceContainerHighest, 0.85) },
        };
      }}
    >
      <Box component="span" sx={(theme) => ({ display: "inline-flex", color: theme.palette.scheme.primary })}>
        <AppStrokeIcon icon={Clapperboard} size={22} />
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="span" noWrap sx={{ display: "block", fontWeight: 800 }}>
          {example.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          sx={(theme) => ({
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            mt: "2px",
            color: theme.palette.scheme.onSurfaceVariant,
          })}
        >
          {example.description}
        </Typography>
      </Box>
      <Box component="span" sx={(theme) => ({ display: "inline-flex", color: theme.palette.scheme.onSurfaceVariant })}>
        <AppStrokeIcon icon={ChevronRight} size={20} />
      </Box>
    </ButtonBase>
  );
}

export interface MimoExampleDetailScreenProps {
  index: number;
  example: MimoAdvancedExample;
  playbackService: AudioPlaybackService;
}

/** One worked example: its recording, its instruction and script, and "套用文本". */
export function MimoExampleDetailScreen({ index, example, playbackService }: MimoExampleDetailScreenProps) {
  const route = useRoute<MimoAdvancedExample>();
  const messenger = useMessenger();
  const [_audio] = useState(() => _exampleAudio(index, example));
  const snapshot = useNotifierValue(playbackService.snapshot);
  const asset = example.audioAsset;
  const isPlaying = snapshot.isPlayingPath(asset);

  // Leaving the page silences its own recording, and only that: whatever else plays goes on.
  const stopOwnRecording = useRef(() => {
    if (playbackService.snapshot.value.path === asset) playbackService.stop().catch(() => undefined);
  });
  const open = route?.open ?? true;
  useEffect(() => {
    if (!open) stopOwnRecording.current();
  }, [open]);
  useEffect(() => () => stopOwnRecording.current(), []);

  const _togglePlay = async () => {
    try {
      if (playbackService.snapshot.value.isPlayingPath(asset)) await playbackService.pause();
      else await playbackService.playFile(asset);
    } catch (error) {
      messenger.show({ message: `播放失败：${errorText(error)}` });
    }
  };

  return (
    <AppPage title="案例详情">
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "14px" }}>
        <LargeGeneratedAudioPlayer
          audio={_audio}
          isPlaying={isPlaying}
          progress={_playbackProgress(snapshot, asset, example.durationMs)}
          onTogglePlay={() => void _togglePlay()}
          showCreatedAt={false}
        />
        <AppPanel inset={16}>
          <SectionHeader title={example.title} subtitle={example.description} />
          <Typography
            variant="bodySmall"
            component="p"
            sx={(theme) => ({ m: 0, mt: "10px", fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant })}
          >
            {example.usageNote}
          </Typography>
          <Button
            variant="contained"
            onClick={() => route?.pop(example)}
            startIcon={<AppStrokeIcon icon={WandSparkles} size={20} />}
            sx={{ mt: "14px", fontWeight: 800 }}
          >
            套用文本
          </Button>
        </AppPanel>
        <CopyableTaggedTextBlock title="表演指令" text={example.stylePrompt} placeholder="暂无内容" maxHeight={180} collapsible />
        <CopyableTaggedTextBlock title="生成文本" text={example.text} placeholder="暂无内容" maxHeight={260} collapsible={false} />
      </Box>
    </AppPage>
  );
}

export interface CopyableTaggedTextBlockProps {
  title: string;
  text?: string | undefined;
  /** Shown (and copied) when the text is absent or blank. */
  placeholder: string;
  /** Height in pixels past which the text scrolls inside the block. */
  maxHeight: number;
  /** Starts collapsed to a one-line preview with "展开". */
  collapsible: boolean;
}

/** A titled text with highlighted tags and a copy button. */
export function CopyableTaggedTextBlock({ title, text, placeholder, maxHeight, collapsible }: CopyableTaggedTextBlockProps) {
  const [_expanded, setExpanded] = useState(false);
  const platform = usePlatform();
  const messenger = useMessenger();
  const shown = _shownBlockText(text, placeholder);

  const _copy = async () => {
    try {
      await platform.clipboard.writeText(shown.text);
      messenger.show({ message: `${title}已复制` });
    } catch (error) {
      messenger.show({ message: `复制失败：${errorText(error)}` });
    }
  };

  const copyButton = (
    <Tooltip title={`复制${title}`}>
      <IconButton
        aria-label={`复制${title}`}
        onClick={(event) => {
          event.stopPropagation();
          void _copy();
        }}
        sx={(theme) => ({ width: 36, height: 36, color: theme.palette.scheme.primary })}
      >
        <AppStrokeIcon icon={Copy} size={18} />
      </IconButton>
    </Tooltip>
  );

  if (collapsible && !_expanded) {
    return (
      <AppPanel inset={0}>
        <Box
          onClick={() => setExpanded(true)}
          sx={{ display: "flex", alignItems: "center", gap: "8px", p: "10px 10px 10px 14px", cursor: "pointer" }}
        >
          <ButtonBase
            aria-expanded={false}
            aria-label={`${title}：${shown.text}`}
            onClick={(event) => {
              event.stopPropagation();
              setExpanded(true);
            }}
            sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: "10px", justifyContent: "flex-start", textAlign: "left", borderRadius: "8px" }}
          >
            <Box component="span" sx={(theme) => ({ display: "inline-flex", color: theme.palette.scheme.primary })}>
              <AppStrokeIcon icon={FileText} size={20} />
            </Box>
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="labelLarge" component="span" sx={{ display: "block", fontWeight: 800 }}>
                {title}
              </Typography>
              <MimoTaggedText
                component="span"
                // One line of the whole text: a first line that is only a heading says little.
                text={shown.text.replace(/\s*\n\s*/g, " ")}
                maxLines={1}
                sx={(theme) => ({
                  ...theme.typography.bodySmall,
                  display: "block",
                  mt: "2px",
                  color: shown.isPlaceholder ? theme.palette.scheme.onSurfaceVariant : theme.palette.scheme.text,
                })}
              />
            </Box>
          </ButtonBase>
          {copyButton}
          <Button
            variant="text"
            onClick={(event) => {
              event.stopPropagation();
              setExpanded(true);
            }}
            sx={{ flex: "none", minWidth: 0, px: "8px" }}
          >
            展开
          </Button>
        </Box>
      </AppPanel>
    );
  }

  return (
    <AppPanel inset={14}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", mb: "8px" }}>
        <Typography variant="labelLarge" component="h2" sx={{ m: 0, flex: 1, minWidth: 0, fontWeight: 800 }}>
          {title}
        </Typography>
        {copyButton}
        {collapsible && (
          <Button variant="text" onClick={() => setExpanded(false)} sx={{ minWidth: 0, px: "8px" }}>
            收起
          </Button>
        )}
      </Box>
      <_ScrollBox maxHeight={maxHeight}>
        <MimoTaggedText
          text={shown.text}
          selectable
          sx={(theme) => ({
            ...theme.typography.bodyMedium,
            lineHeight: 1.75,
            color: shown.isPlaceholder ? theme.palette.scheme.onSurfaceVariant : theme.palette.scheme.text,
          })}
        />
      </_ScrollBox>
    </AppPanel>
  );
}

function _ScrollBox({ maxHeight, children }: { maxHeight: number; children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        maxHeight,
        overflowY: "auto",
        borderRadius: "8px",
        p: "12px",
        boxSizing: "border-box",
        backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.55),
      })}
    >
      {children}
    </Box>
  );
}

