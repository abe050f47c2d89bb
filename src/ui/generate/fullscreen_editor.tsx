import { Box, Button, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Maximize2, PenLine, ScanEye, Tag, Tags, WandSparkles, X, LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { _setControllerText } from "../../domain/mimo_tag_catalog";
import type { TextOptimizationTask } from "../../services/text_optimization_service";
import type { AppState } from "../../state/app_state";
import { useMessenger, useNavigator, useRoute } from "../navigation/navigation_context";
import { loadPageModule } from "../widgets/on_demand_page";
import type { AppNavigator } from "../navigation/navigator";
import { useNotifierValue } from "../use_listenable";
import { AppFlatActionButton, AppPanel } from "../widgets/app_panel";
import { AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { AppTooltip } from "../widgets/app_tooltip";
import { _MimoTaggedTextEditingController } from "../widgets/mimo_tagged_text_editing_controller";
import { spinningMotion } from "../widgets/motion";
import { TaggedTextField } from "../widgets/tagged_text_field";
import type { TaggedTextLineMarker } from "../widgets/tagged_text_line_painter";
import { _FullscreenAiToolRunner, aiToolLabels } from "./fullscreen_ai_tools";

export interface FullscreenEditButtonProps {
  tooltip: string;
  onPressed: () => void;
}

/** The small corner button that opens a field's text in the fullscreen editor. */
export function _FullscreenEditButton({ tooltip, onPressed }: FullscreenEditButtonProps) {
  return (
    <AppTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={(event) => {
          // Keeps the click from also reaching handlers of the elements around the button, such as
          // a field it sits on.
          event.stopPropagation();
          onPressed();
        }}
        sx={(theme) => {
          const c = theme.palette.scheme;
          return {
            width: 38,
            height: 38,
            padding: 0,
            borderRadius: "8px",
            color: c.primary,
            backgroundColor: alpha(c.surface, 0.86),
            "&:hover": { backgroundColor: alpha(c.surface, 0.96) },
          };
        }}
      >
        <AppStrokeIcon icon={Maximize2} size={20} />
      </IconButton>
    </AppTooltip>
  );
}

interface _AiToolButtonProps {
  task: TextOptimizationTask;
  icon: StrokeIcon;
  runningTask: TextOptimizationTask | undefined;
  onRun: (task: TextOptimizationTask) => void;
  highlighted?: boolean;
}

function _AiToolButton({ task, icon, runningTask, onRun, highlighted = false }: _AiToolButtonProps) {
  // Distinguishes this tool from the others: only the tool that runs spins and changes its label,
  // while a task of any kind takes the press handler away from all of them.
  const running = runningTask === task;
  const labels = aiToolLabels[task];
  return (
    <Box
      data-ai-tool={task}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        // The flat button takes a plain icon; the running one turns it.
        "& .app-flat-action-icon": running ? spinningMotion : {},
      }}
    >
      <AppFlatActionButton
        icon={running ? LoaderCircle : icon}
        label={running ? labels.running : labels.idle}
        highlighted={highlighted}
        onPressed={runningTask === undefined ? () => onRun(task) : undefined}
      />
    </Box>
  );
}

/**
 * The two flags are independent: with both set, the instruction writer stands above the script
 * tools with a gap between; with one set, the gap is dropped.
 */
export interface FullscreenAiToolsProps {
  runningTask: TextOptimizationTask | undefined;
  enableTextAiTools: boolean;
  enableInstructAiTool: boolean;
  onRun: (task: TextOptimizationTask) => void;
}

/** The editor's AI tools: the instruction writer, and the two script tools side by side. */
export function _FullscreenAiTools({ runningTask, enableTextAiTools, enableInstructAiTool, onRun }: FullscreenAiToolsProps) {
  return (
    <AppPanel inset={12}>
      {enableInstructAiTool && (
        <Box sx={{ display: "flex" }}>
          <_AiToolButton task="writeInstruct" icon={WandSparkles} runningTask={runningTask} onRun={onRun} highlighted />
        </Box>
      )}
      {enableInstructAiTool && enableTextAiTools && <Box sx={{ height: 10 }} />}
      {enableTextAiTools && (
        <Box sx={{ display: "flex", gap: "10px" }}>
          <_AiToolButton task="polishText" icon={PenLine} runningTask={runningTask} onRun={onRun} />
          <_AiToolButton task="enrichTags" icon={Tags} runningTask={runningTask} onRun={onRun} highlighted />
        </Box>
      )}
    </AppPanel>
  );
}

export interface FullscreenTextEditorPageProps {
  title: string;
  /** Colours a stretch of each line, as the field it was opened from does (a cast's role names). */
  lineMarker?: TaggedTextLineMarker | undefined;
  text: string;
  /** Shown while the text is empty. */
  hint: string;
  /** Shows "插入标签". */
  enableTags?: boolean;
  appState: AppState;
  /** The script the instruction writer works from. */
  sourceText?: string;
  /** The instruction the script tools get as context. */
  stylePrompt?: string;
  /** Shows "优化文本" and "AI 加标签". */
  enableTextAiTools?: boolean;
  /** Shows "根据正文生成指令". */
  enableInstructAiTool?: boolean;
  /** Shows "查看发送文本": the script as the speech service gets it. */
  enableSentTextView?: boolean;
}

/**
 * A page for editing one text at length. It only returns the text ("完成"); whatever opened
 * it decides what to do with it, and leaving it any other way returns nothing.
 */
export function _FullscreenTextEditorPage({
  title,
  text,
  hint,
  enableTags = false,
  appState,
  sourceText = "",
  stylePrompt = "",
  enableTextAiTools = false,
  enableInstructAiTool = false,
  enableSentTextView = false,
  lineMarker,
}: FullscreenTextEditorPageProps) {
  const route = useRoute<string>();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [controller] = useState(() => new _MimoTaggedTextEditingController(text));
  const shown = useRef(true);
  const routeOpen = useRef(true);
  routeOpen.current = route?.open ?? true;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [runner] = useState(
    () =>
      new _FullscreenAiToolRunner(
        appState,
        {
          get text() {
            return controller.text;
          },
          replaceText: (next) => {
            controller.value = _setControllerText(next, next.length);
          },
          showMessage: (message) => messenger.show({ message }),
          isShown: () => shown.current && routeOpen.current,
        },
        { sourceText, stylePrompt },
      ),
  );
  const runningTask = useNotifierValue(runner.runningTask);
  const showTools = enableTextAiTools || enableInstructAiTool;

  const openTagSheet = () => {
    // The sheet edits this page's controller only; nothing reaches the state before "完成".
    // The sheet is not on the first screen: it loads on first use.
    void loadPageModule(() => import("./tag_insert_sheet"), messenger).then((sheet) =>
      sheet?.openTagInsertSheetForController(navigator, controller),
    );
  };

  const openSentText = () => {
    void loadPageModule(() => import("./sent_text_page"), messenger).then((page) =>
      page?.openSentTextPage(navigator, appState.pronunciation, controller.text),
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box component="header" sx={{ flex: "none", pt: "env(safe-area-inset-top)", bgcolor: "background.default" }}>
        <Box sx={{ height: 64, display: "flex", alignItems: "center", gap: "2px", pl: "4px", pr: "8px" }}>
          <AppTooltip title="关闭">
            <IconButton aria-label="关闭" onClick={() => route?.pop()} sx={(theme) => ({ color: theme.palette.scheme.onSurface })}>
              <AppStrokeIcon icon={X} size={24} />
            </IconButton>
          </AppTooltip>
          <Typography
            component="h1"
            variant="titleMedium"
            noWrap
            sx={(theme) => ({ flex: 1, minWidth: 0, m: 0, pl: "4px", fontSize: 20, fontWeight: 800, color: theme.palette.scheme.onSurface })}
          >
            {title}
          </Typography>
          {enableTags && (
            <Button
              variant="text"
              startIcon={<AppStrokeIcon icon={Tag} size={18} />}
              onClick={openTagSheet}
              sx={{ flex: "none", minWidth: 0, px: "10px", "& .MuiButton-startIcon": { mr: "4px" } }}
            >
              插入标签
            </Button>
          )}
          <Button variant="text" onClick={() => route?.pop(controller.text)} sx={{ flex: "none", minWidth: 0, px: "12px", fontWeight: 800 }}>
            完成
          </Button>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          gap: "12px",
          pl: "calc(16px + env(safe-area-inset-left))",
          pr: "calc(16px + env(safe-area-inset-right))",
          pb: "calc(16px + env(safe-area-inset-bottom))",
          pt: "4px",
        }}
      >
        {showTools && (
          <_FullscreenAiTools
            runningTask={runningTask}
            enableTextAiTools={enableTextAiTools}
            enableInstructAiTool={enableInstructAiTool}
            onRun={(task) => void runner._runAiTool(task)}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <TaggedTextField controller={controller} placeholder={hint} aria-label={title} fill autoFocus lineMarker={lineMarker} />
        </Box>
        {enableSentTextView && (
          <Button
            variant="text"
            startIcon={<AppStrokeIcon icon={ScanEye} size={18} />}
            onClick={openSentText}
            sx={{ flex: "none", alignSelf: "flex-end", width: "auto", minHeight: 36, px: "10px", mt: "-6px", fontWeight: 800 }}
          >
            查看发送文本
          </Button>
        )}
      </Box>
    </Box>
  );
}

export interface FullscreenTextEditorOptions {
  enableInstructAiTool?: boolean;
  enableSentTextView?: boolean;
  enableTags?: boolean;
  enableTextAiTools?: boolean;
  sourceText?: string;
  stylePrompt?: string;
  /** Colours a stretch of each line, as the field it was opened from does (a cast's role names). */
  lineMarker?: TaggedTextLineMarker;
}

/**
 * Pushes the fullscreen editor as a page; completes with its text after "完成", or with
 * undefined when the user left it by back or by its close control.
 */
export function _openFullscreenTextEditor(
  navigator: AppNavigator,
  appState: AppState,
  hint: string,
  text: string,
  title: string,
  options: FullscreenTextEditorOptions = {},
): Promise<string | undefined> {
  // The type matches the page's useRoute<string>: "完成" pops with the draft, the close control pops
  // with nothing. A draft emptied by the user comes back as "", so callers must compare with
  // undefined rather than test for a falsy value, or they would take a cleared text for a
  // cancelled edit.
  return navigator.push<string>(() => (
    <_FullscreenTextEditorPage title={title} text={text} hint={hint} appState={appState} {...options} />
  ));
}
