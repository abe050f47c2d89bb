/*
 * Shows a bottom sheet that offers style and audio tags from a quick row, a free-text field and
 * the catalog groups, and hands one chosen tag to the opener. Whichever control is tapped, the tag
 * goes through `insert`, which trims it, ignores blank or repeated requests, runs the matching
 * callback and then pops the route. The controller variant wires those callbacks to text edits and
 * works out which chips look selected. Those selected sets are computed once at opening and don't
 * change while the sheet is up.
 */
import { Box, ButtonBase, SwipeableDrawer, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { AudioLines, Tag } from "lucide-react";
import { useState, type ReactNode } from "react";
import {
  _insertAudioTagIntoController,
  _insertStyleTagIntoController,
  _selectedAudioTagsInText,
  _selectedStyleTagsInText,
  mimoAudioTagGroups,
  mimoStyleTagGroups,
  type MimoTagGroup,
} from "../../domain/mimo_tag_catalog";
import type { AppNavigator, RouteHandle } from "../navigation/navigator";
import { contentColumnMaxWidth } from "../widgets/content_column";
import { AppFlatActionButton, AppPanel, SectionHeader } from "../widgets/app_panel";
import { AppPrefixAdornment, AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { useKeyboardInset } from "../widgets/keyboard_inset";
import type { _MimoTaggedTextEditingController } from "../widgets/mimo_tagged_text_editing_controller";
import { _groupsWithoutTags, _tagToInsert, quickAudioTags, quickStyleTags } from "./tag_insert_choices";

/**
 * What the opener supplies. The sheet does not edit text itself; it reports the choice through one
 * of the two callbacks and leaves the edit to them.
 */
export interface MimoTagInsertSheetProps {
  /**
   * The groups may include the quick tags: the sheet filters those out itself before it renders
   * the catalog sections.
   */
  styleGroups: readonly MimoTagGroup[];
  audioGroups: readonly MimoTagGroup[];
  /** Style tags found in the text when the sheet opened. */
  selectedStyleTags: ReadonlySet<string>;
  /** Catalog audio tags found in the text when the sheet opened. */
  selectedAudioTags: ReadonlySet<string>;
  /**
   * Receives a trimmed, non-empty tag while the route has not yet been popped by the insertion, so
   * the text edit comes before the close.
   */
  onStyleTag: (tag: string) => void;
  onAudioTag: (tag: string) => void;
}

/**
 * Opens the tag insert sheet over the current screen and completes when it closes. At most one
 * of the two actions runs, once, with a trimmed tag; dismissing the sheet runs neither.
 */
export function openTagInsertSheet(navigator: AppNavigator, props: MimoTagInsertSheetProps): Promise<void> {
  // The props are captured when the sheet is pushed, so later changes on the opener's side don't
  // reach it. The final `then` discards whatever the navigator resolves with, since the choice
  // travels through the callbacks.
  return navigator.push<void>((route) => <_MimoTagInsertSheet route={route} {...props} />, "sheet").then(() => undefined);
}

/**
 * The sheet for a tag-highlighting field: the selected tags come from the controller's text as
 * it is now, and the chosen tag goes into the controller by the tag editing rules. `onInserted`
 * gets the new whole text (the generate screen stores it as the draft).
 */
export function openTagInsertSheetForController(
  navigator: AppNavigator,
  controller: _MimoTaggedTextEditingController,
  onInserted?: (text: string) => void,
): Promise<void> {
  // Read once, so both selected sets describe the same text. The insertion doesn't use this copy:
  // it edits the value that `apply` passes in when a tag is chosen.
  const text = controller.text;
  return openTagInsertSheet(navigator, {
    styleGroups: mimoStyleTagGroups,
    audioGroups: mimoAudioTagGroups,
    selectedStyleTags: _selectedStyleTagsInText(text),
    selectedAudioTags: _selectedAudioTagsInText(text),
    // Apply first: an optional call would skip evaluating its argument when there is no callback.
    onStyleTag: (tag) => {
      const inserted = controller.apply((value) => _insertStyleTagIntoController(value, tag)).text;
      // Gets the text taken from the result of `apply`, so the callback sees the tag already in
      // place.
      onInserted?.(inserted);
    },
    onAudioTag: (tag) => {
      // Audio tags need their own insertion rule: as the sheet's subtitle tells the user, they go
      // to the cursor position, while style tags go to the start of the current line.
      const inserted = controller.apply((value) => _insertAudioTagIntoController(value, tag)).text;
      onInserted?.(inserted);
    },
  });
}

/**
 * Holds the one-insertion guard and passes the same two handlers to the quick row, the custom
 * field and the catalog sections, so none of them has to trim or close the sheet itself.
 */
function _MimoTagInsertSheet({ route, ...props }: MimoTagInsertSheetProps & { route: RouteHandle<void> }) {
  // Used twice below: as extra bottom padding, which lifts the panel above the keyboard, and in
  // the height limit, which becomes the smaller of 9/16 of the viewport and the viewport minus the
  // inset. With a viewport of 800px and an inset of 300px the limit is min(450, 500) = 450px.
  const keyboardInset = useKeyboardInset();
  // One insertion per opening: a second tap during the closing animation does nothing.
  const [done, setDone] = useState(false);
  // Shared by the drawer's own dismissal and by a finished insertion; neither passes a result to
  // the route.
  const close = () => route.pop();

  // The single path for an insertion. `asAudio` alone decides which callback runs, so a custom
  // word can be inserted as either kind, whatever the catalog says about it.
  const insert = (tag: string, asAudio: boolean) => {
    const trimmed = _tagToInsert(tag);
    // A blank tag returns before `done` is set, so it neither closes the sheet nor uses up the one
    // insertion. The `route.open` check also refuses taps on a sheet that was dismissed without
    // inserting and is still sliding out.
    if (trimmed === undefined || done || !route.open) return;
    setDone(true);
    if (asAudio) props.onAudioTag(trimmed);
    else props.onStyleTag(trimmed);
    // Comes after the callback, so the opener's text is already updated when the route is popped.
    close();
  };
  const _insertStyleTag = (tag: string) => insert(tag, false);
  const _insertAudioTag = (tag: string) => insert(tag, true);

  // The drawer is opened by the route alone: swiping it open is disabled, which is why `onOpen`
  // does nothing, while swiping down still closes it. The paper is transparent because `AppPanel`
  // draws the visible surface inside its 12px margins. The `minHeight: 0` values let the flex
  // children shrink below their content, so the inner box scrolls instead of growing past the
  // height limit.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={route.open}
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          elevation: 0,
          role: "dialog",
          "aria-label": "插入标签",
          sx: {
            backgroundColor: "transparent",
            boxShadow: "none",
            overflow: "visible",
            width: "100%",
            maxWidth: contentColumnMaxWidth,
            mx: "auto",
            maxHeight: keyboardInset > 0 ? `min(calc(100dvh * 9 / 16), calc(100dvh - ${keyboardInset}px))` : "calc(100dvh * 9 / 16)",
            px: "12px",
            pb: `calc(12px + ${keyboardInset}px + env(safe-area-inset-bottom))`,
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <AppPanel sx={{ display: "flex", flexDirection: "column", minHeight: 0, overflow: "hidden" }}>
        <Box sx={{ flex: "none", display: "flex", justifyContent: "center", pt: "10px", pb: "6px" }}>
          <Box
            aria-hidden
            sx={(theme) => ({ width: 36, height: 4, borderRadius: 2, backgroundColor: alpha(theme.palette.scheme.onSurfaceVariant, 0.35) })}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "16px", pb: "16px", display: "flex", flexDirection: "column", gap: "14px" }}>
          <SectionHeader title="插入标签" subtitle="风格标签会插入到当前行开头，音频标签会插入到当前光标位置。" />
          <_QuickTagRows
            styleTags={quickStyleTags}
            audioTags={quickAudioTags}
            selectedStyleTags={props.selectedStyleTags}
            selectedAudioTags={props.selectedAudioTags}
            onStyleTag={_insertStyleTag}
            onAudioTag={_insertAudioTag}
          />
          <_CustomTagComposer onStyleTag={_insertStyleTag} onAudioTag={_insertAudioTag} />
          <_TagToolboxSection
            title="风格标签"
            hint="重复点击也会重复插入，例如：(粤语 粤语)"
            groups={_groupsWithoutTags(props.styleGroups, quickStyleTags)}
            selectedTags={props.selectedStyleTags}
            isAudio={false}
            onTagTap={_insertStyleTag}
          />
          <_TagToolboxSection
            title="音频标签"
            hint="插入到光标位置，例如：[轻笑]"
            groups={_groupsWithoutTags(props.audioGroups, quickAudioTags)}
            selectedTags={props.selectedAudioTags}
            isAudio
            onTagTap={_insertAudioTag}
          />
        </Box>
      </AppPanel>
    </SwipeableDrawer>
  );
}

/**
 * The framed, slightly translucent box shared by the quick row and the custom field; its colours
 * come from the active theme.
 */
function _InnerPanel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        borderRadius: "8px",
        p: "12px",
        backgroundColor: alpha(theme.palette.scheme.surfaceContainerLow, 0.7),
        border: `1px solid ${alpha(theme.palette.scheme.outlineVariant, 0.45)}`,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * Puts both kinds of quick tag in one wrapping row, style chips first. Each chip is looked up in
 * the set of its own kind, so a word found as a style tag doesn't mark an audio chip with the same
 * label.
 */
function _QuickTagRows({
  styleTags,
  audioTags,
  selectedStyleTags,
  selectedAudioTags,
  onStyleTag,
  onAudioTag,
}: {
  styleTags: readonly string[];
  audioTags: readonly string[];
  selectedStyleTags: ReadonlySet<string>;
  selectedAudioTags: ReadonlySet<string>;
  onStyleTag: (tag: string) => void;
  onAudioTag: (tag: string) => void;
}) {
  return (
    <_InnerPanel>
      <Typography variant="labelLarge" component="h3" sx={{ m: 0, mb: "10px", fontWeight: 800 }}>
        常用标签
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {styleTags.map((tag) => (
          <_MimoTagChip key={`style-${tag}`} label={tag} selected={selectedStyleTags.has(tag)} isAudio={false} onTap={() => onStyleTag(tag)} />
        ))}
        {audioTags.map((tag) => (
          <_MimoTagChip key={`audio-${tag}`} label={tag} selected={selectedAudioTags.has(tag)} isAudio onTap={() => onAudioTag(tag)} />
        ))}
      </Box>
    </_InnerPanel>
  );
}

/**
 * Keeps the typed text in its own state, so typing re-renders this field and not the whole sheet.
 * Two buttons choose the kind, because a free word doesn't say whether it is a style or an audio
 * tag.
 */
function _CustomTagComposer({ onStyleTag, onAudioTag }: { onStyleTag: (tag: string) => void; onAudioTag: (tag: string) => void }) {
  const [custom, setCustom] = useState("");
  // Typed brackets are kept: the field's hint asks for the bare word, and the text is used as typed.
  const _insertCustom = (asAudio: boolean) => {
    // Uses the same blank test as the sheet's `insert`, so a field holding nothing but spaces does
    // nothing on either button.
    if (_tagToInsert(custom) === undefined) return;
    // Passes the text untrimmed; the sheet's `insert` trims it, so "  耳语 " reaches the opener as
    // "耳语".
    if (asAudio) onAudioTag(custom);
    else onStyleTag(custom);
  };
  return (
    <_InnerPanel>
      <TextField
        fullWidth
        label="自定义标签"
        placeholder="输入不带括号或方括号的标签"
        value={custom}
        onChange={(event) => setCustom(event.target.value)}
        slotProps={{
          input: {
            startAdornment: <AppPrefixAdornment icon={Tag} />,
          },
          inputLabel: { shrink: true },
          htmlInput: { enterKeyHint: "done", autoComplete: "off" },
        }}
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px", mt: "10px" }}>
        <AppFlatActionButton icon={Tag} label="作为风格" onPressed={() => _insertCustom(false)} />
        <AppFlatActionButton icon={AudioLines} label="作为音频" highlighted onPressed={() => _insertCustom(true)} />
      </Box>
    </_InnerPanel>
  );
}

/**
 * One catalog section: a coloured heading with a one-line hint, then a sideways scrolling chip row
 * for each group. Group titles serve as React keys, so they must be unique within a section, and
 * so must the tags within a group.
 */
function _TagToolboxSection({
  title,
  hint,
  groups,
  selectedTags,
  isAudio,
  onTagTap,
}: {
  title: string;
  hint: string;
  /**
   * Expected without the quick tags and without empty groups; a group with no tags would still
   * show its title above an empty row.
   */
  groups: readonly MimoTagGroup[];
  selectedTags: ReadonlySet<string>;
  isAudio: boolean;
  onTagTap: (tag: string) => void;
}) {
  const icon: StrokeIcon = isAudio ? AudioLines : Tag;
  return (
    <Box component="section" aria-label={title} sx={{ display: "flex", flexDirection: "column", gap: "10px", minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
        <Box
          component="span"
          sx={(theme) => ({ display: "inline-flex", color: isAudio ? theme.palette.scheme.tertiary : theme.palette.scheme.primary })}
        >
          <AppStrokeIcon icon={icon} size={18} />
        </Box>
        <Typography
          variant="titleSmall"
          component="h3"
          sx={(theme) => ({ m: 0, flex: "none", fontWeight: 800, color: isAudio ? theme.palette.scheme.tertiary : theme.palette.scheme.primary })}
        >
          {title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
          noWrap
          sx={(theme) => ({ flex: 1, minWidth: 0, ml: "4px", color: theme.palette.scheme.onSurfaceVariant })}
        >
          {hint}
        </Typography>
      </Box>
      {groups.map((group) => (
        <Box key={group.title} role="group" aria-label={group.title} sx={{ minWidth: 0 }}>
          <Typography
            variant="labelMedium"
            component="h4"
            sx={(theme) => ({ m: 0, mb: "6px", fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant })}
          >
            {group.title}
          </Typography>
          <Box
            sx={{
              display: "flex",
              gap: "8px",
              overflowX: "auto",
              // Room for the chips' focus ring, and no scrollbar over them on phones.
              py: "2px",
              scrollbarWidth: "none",
              "&::-webkit-scrollbar": { display: "none" },
            }}
          >
            {group.tags.map((tag) => (
              <_MimoTagChip key={tag} label={tag} selected={selectedTags.has(tag)} isAudio={isAudio} onTap={() => onTagTap(tag)} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** A compact tag label; tapping always inserts the tag, whether it shows selected or not. */
function _MimoTagChip({ label, selected, isAudio, onTap }: { label: string; selected: boolean; isAudio: boolean; onTap: () => void }) {
  // `aria-pressed` tells assistive technology that the tag was in the text at opening, but a tap
  // doesn't toggle it. `flex: "none"` with `nowrap` keeps a chip at its full width, so a long
  // group scrolls instead of squeezing its labels.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-tag-kind={isAudio ? "audio" : "style"}
      sx={(theme) => {
        const c = theme.palette.scheme;
        // Tertiary colours mark audio tags and primary colours mark style tags, matching the
        // section headings, so the kinds stay apart in the mixed quick row.
        const accent = isAudio ? c.tertiary : c.primary;
        const container = isAudio ? c.tertiaryContainer : c.primaryContainer;
        // Order matters here: `fontSize` and `fontWeight` follow the typography spread in order to
        // override it. Moved above it, they would lose to the theme's values and a selected chip
        // could lose its heavier weight.
        return {
          flex: "none",
          minHeight: 34,
          px: "12px",
          borderRadius: "8px",
          ...theme.typography.labelLarge,
          fontSize: 14,
          whiteSpace: "nowrap",
          fontWeight: selected ? 900 : 700,
          color: selected ? accent : c.text,
          backgroundColor: selected ? alpha(container, 0.76) : alpha(c.surfaceContainerHighest, 0.78),
          "&:hover": { backgroundColor: selected ? alpha(container, 0.95) : c.surfaceContainerHighest },
          "&.Mui-focusVisible": { outline: `2px solid ${alpha(accent, 0.6)}`, outlineOffset: 1 },
        };
      }}
    >
      {label}
    </ButtonBase>
  );
}
