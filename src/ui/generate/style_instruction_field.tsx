import { Box, Button, ButtonBase, FilledInput, FormControl, Typography } from "@mui/material";
import { PencilLine } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { _setControllerText } from "../../domain/mimo_tag_catalog";
import type { AppState } from "../../state/app_state";
import { useNavigator } from "../navigation/navigation_context";
import { useNotifierValue } from "../use_listenable";
import { AppPanel } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import type { _MimoTaggedTextEditingController } from "../widgets/mimo_tagged_text_editing_controller";
import { bindTextareaToController } from "../widgets/tagged_text_textarea_binding";
import { _FullscreenEditButton, _openFullscreenTextEditor } from "./fullscreen_editor";

export const instructionTitle = "表演指令";
export const instructionHint = "例如：整体自然亲切，像熟人当面提醒，语气不要太夸张。";
export const instructionPlaceholder = "可选，用来描述语气、情绪、角色和表达方式，会和正文一起发送给语音服务。";

/** What the collapsed field shows for an instruction: the text itself, or the placeholder for a blank one. */
export function instructionPreview(instruction: string): { text: string; isPlaceholder: boolean } {
  const trimmed = instruction.trim();
  return trimmed === "" ? { text: instructionPlaceholder, isPlaceholder: true } : { text: trimmed, isPlaceholder: false };
}

export interface InstructFieldProps {
  /** The instruction text; the caller owns it and keeps it for the screen's life. */
  controller: _MimoTaggedTextEditingController;
  /** Handed on to the fullscreen editor, whose AI tool calls it. */
  appState: AppState;
  /** Gives the current script, from which the fullscreen editor's AI tool writes an instruction. */
  sourceText: () => string;
  /** Called with the whole instruction after every change made in the field or the editor. */
  onChanged: (text: string) => void;
}

/**
 * The style instruction of the generate screen: a one-line preview that opens into a text
 * field on tap, so the screen stays short, with a corner button to the fullscreen editor.
 */
export function _InstructField({ controller, appState, sourceText, onChanged }: InstructFieldProps) {
  const navigator = useNavigator();
  const [isEditing, setEditing] = useState(false);
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const focusWhenShown = useRef(false);
  const shown = useRef(true);
  const latest = useRef({ sourceText, onChanged });
  useLayoutEffect(() => {
    latest.current = { sourceText, onChanged };
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The preview follows changes made elsewhere, such as an example applied by the screen.
  const value = useNotifierValue(controller);

  useLayoutEffect(() => {
    const element = textarea.current;
    if (!isEditing || element === null) return undefined;
    return bindTextareaToController(element, controller, (text) => latest.current.onChanged(text));
  }, [isEditing, controller]);

  useEffect(() => {
    if (!isEditing || !focusWhenShown.current) return undefined;
    focusWhenShown.current = false;
    // After the editing face has been laid out, so the keyboard opens on the visible field.
    const frame = requestAnimationFrame(() => {
      if (shown.current) textarea.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [isEditing]);

  const _openEditor = () => {
    focusWhenShown.current = true;
    setEditing(true);
  };

  const _closeEditor = () => {
    textarea.current?.blur();
    setEditing(false);
  };

  const _openFullscreenEditor = async () => {
    const text = await _openFullscreenTextEditor(navigator, appState, instructionHint, controller.text, "全屏编辑表演指令", {
      enableInstructAiTool: true,
      sourceText: latest.current.sourceText(),
    });
    if (text === undefined || !shown.current) return;
    controller.value = _setControllerText(text, text.length);
    latest.current.onChanged(text);
    setEditing(true);
  };

  const preview = instructionPreview(value.text);
  return (
    <AppPanel inset={0}>
      <_AnimatedSize>
        {isEditing ? (
          <Box sx={{ p: "12px 12px 12px 14px" }}>
            <Box sx={{ display: "flex", alignItems: "center", minHeight: 36, mb: "6px" }}>
              <Typography variant="titleSmall" component="h3" sx={{ flex: 1, m: 0, fontWeight: 800 }}>
                {instructionTitle}
              </Typography>
              <Button variant="text" onClick={_closeEditor} sx={{ minWidth: 0, px: "10px", minHeight: 36 }}>
                收起
              </Button>
            </Box>
            <Box sx={{ position: "relative" }}>
              {/* The theme's filled text field, built from its parts: the toolkit's TextField
                  brings its select and menu along, which the first screen does without. */}
              <FormControl fullWidth hiddenLabel variant="filled">
                <FilledInput
                  fullWidth
                  multiline
                  minRows={2}
                  maxRows={4}
                  placeholder={instructionHint}
                  inputRef={textarea}
                  onFocus={() => {
                    if (!isEditing) setEditing(true);
                  }}
                  inputProps={{ "aria-label": instructionTitle, enterKeyHint: "enter" }}
                  sx={{ pr: "52px", fontSize: 15, lineHeight: 1.5 }}
                />
              </FormControl>
              <Box sx={{ position: "absolute", right: "6px", bottom: "6px" }}>
                <_FullscreenEditButton tooltip="全屏编辑表演指令" onPressed={() => void _openFullscreenEditor()} />
              </Box>
            </Box>
          </Box>
        ) : (
          <ButtonBase
            onClick={_openEditor}
            aria-expanded={false}
            sx={{ width: "100%", display: "flex", alignItems: "center", gap: "12px", textAlign: "start", borderRadius: "8px", p: "12px 14px" }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleSmall" component="span" sx={{ display: "block", fontWeight: 800, color: "text.primary" }}>
                {instructionTitle}
              </Typography>
              <Typography
                variant="bodySmall"
                component="span"
                data-instruction-preview
                data-placeholder={preview.isPlaceholder || undefined}
                noWrap
                sx={(theme) => ({
                  display: "block",
                  mt: "2px",
                  color: preview.isPlaceholder ? theme.palette.scheme.onSurfaceVariant : theme.palette.scheme.text,
                  opacity: preview.isPlaceholder ? 0.78 : 1,
                })}
              >
                {preview.text}
              </Typography>
            </Box>
            <Box sx={(theme) => ({ flex: "none", display: "inline-flex", color: theme.palette.scheme.primary })}>
              <AppStrokeIcon icon={PencilLine} size={20} />
            </Box>
          </ButtonBase>
        )}
      </_AnimatedSize>
    </AppPanel>
  );
}

/** Lets its content change height over 220 ms instead of jumping. */
function _AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = inner.current;
    if (element === null || typeof ResizeObserver === "undefined") return undefined;
    // The layout height, which a transform on an ancestor (the destinations' scaling
    // transition) leaves alone; a bounding box taken during that transition is scaled and
    // would clip the content until its size changed again. The observer reports the current
    // size as soon as it starts observing.
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setHeight(entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      sx={{
        height: height ?? "auto",
        overflow: "hidden",
        transition: "height 220ms cubic-bezier(0.4, 0, 0.2, 1)",
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      <div ref={inner}>{children}</div>
    </Box>
  );
}
