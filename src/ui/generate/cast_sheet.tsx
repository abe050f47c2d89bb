/*
 * Shows a bottom sheet with one card for each role of a script, where its voice and style
 * instruction can be changed. The sheet subscribes to the application state and works out the role
 * views afresh on each render, then hands each card its view and a few derived flags. Cards write
 * straight to the cast state under the role's name, so there is no save step and closing the sheet
 * discards nothing. Redoing a role is left to the opener through a callback.
 */
import { Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ChevronDown, MicVocal, RotateCcw, UsersRound } from "lucide-react";
import { useId } from "react";
import type { CastLine } from "../../domain/cast_script";
import type { AppState } from "../../state/app_state";
import type { CastRoleView } from "../../state/cast_state";
import type { RouteHandle } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigation_context";
import { useNotifierValue } from "../use_listenable";
import { RaisedBottomSheet, RaisedBottomSheetHeader } from "../widgets/app_bottom_sheet";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { castRoleColorRole } from "./cast_role_colors";
import { useAppStateValue } from "./generate_subscriptions";
import { VoiceSheet } from "./voice_sheet";

/**
 * The lines and marked roles are handed in by the opener, while voices, instructions and changed
 * rows are read live from the application state.
 */
export interface CastSheetProps {
  route: RouteHandle<void>;
  appState: AppState;
  /** The script's lines as the sheet opened. */
  lines: readonly CastLine[];
  /** Roles "生成全部" found without a voice: marked until they get one. */
  markedRoles: readonly string[];
  /** "重做此角色". */
  onRedoRole: (role: string) => void;
}

/**
 * "角色与音色": every role of the script with its line count, its voice and its own
 * instruction. A role's voice and instruction are kept by its name, for every script.
 */
export function CastSheet({ route, appState, lines, markedRoles, onRedoRole }: CastSheetProps) {
  const titleId = useId();
  // The sheet redraws when the cast, the library, the selection, the run or the history
  // changes, and reads the roles again then: a handful of roles, cheap to read.
  useNotifierValue(appState.castState.cast);
  // The results of this call and the similar ones around it go unused; each is there for the
  // redraw it causes. Dropping one would let the cards go stale when that part of the state
  // changes.
  useAppStateValue(appState, (s) => s.voices);
  useAppStateValue(appState, (s) => s.selectedVoice);
  useAppStateValue(appState, (s) => s.history);
  useNotifierValue(appState.segmentRun.run);
  // Unlike the calls above, this value is used: it disables the redo button on each card during a
  // run.
  const busy = useNotifierValue(appState.segmentRun.busy);
  // Must run on each render, since the line list stays the same while the voices and instructions
  // joined to it may change.
  const views = appState.castState.roleViews(lines);
  // Counts by role name the rows whose voice has changed since they were made. A role with 3 such
  // rows gets the count 3 and a redo row on its card; with 0 that row is not drawn.
  const changed = new Map(views.map((view) => [view.role, appState.segmentRun.changedRowsOf(view.role).length]));
  return (
    <RaisedBottomSheet
      open={route.open}
      onClose={() => route.pop()}
      aria-labelledby={titleId}
      maxHeight="calc(86dvh)"
      shadow={(c) => `0 12px 30px 0 ${alpha(c.shadow, 0.18)}`}
    >
      <RaisedBottomSheetHeader icon={UsersRound} title="角色与音色" titleId={titleId} bottomGap={4} />
      <Box role="list" aria-label="角色列表" sx={{ overflowY: "auto", minHeight: 0, px: "16px", pb: "16px", display: "flex", flexDirection: "column", gap: "10px" }}>
        {views.length === 0 && (
          <Typography variant="bodyMedium" component="p" sx={(theme) => ({ m: 0, color: theme.palette.scheme.onSurfaceVariant })}>
            脚本里还没有台词。
          </Typography>
        )}
        {views.map((view) => (
          <CastRoleCard
            key={view.role}
            view={view}
            appState={appState}
            marked={markedRoles.includes(view.role) && view.voice === undefined}
            changedRows={changed.get(view.role) ?? 0}
            canRedo={!busy}
            onRedo={() => {
              // The sheet closes before the opener's callback runs, so the callback starts with
              // this route already popped.
              route.pop();
              onRedoRole(view.role);
            }}
          />
        ))}
      </Box>
    </RaisedBottomSheet>
  );
}

/**
 * Everything a card needs to draw one role; it keeps no React state of its own.
 */
interface CastRoleCardProps {
  view: CastRoleView;
  appState: AppState;
  /**
   * True only while the role is both on the opener's list and still without a voice, so choosing a
   * voice clears the mark on the next render though the list itself is unchanged.
   */
  marked: boolean;
  changedRows: number;
  /**
   * False leaves the redo button visible but disabled.
   */
  canRedo: boolean;
  onRedo: () => void;
}

/**
 * The instruction field is uncontrolled: it takes the stored text when the card mounts and reports
 * each keystroke to the cast state. Redraws therefore do not overwrite what is being typed, but a
 * change to the stored instruction from elsewhere would not appear until the card mounts again.
 * Cards are keyed by role name, so a field stays with its role if the order changes.
 */
function CastRoleCard({ view, appState, marked, changedRows, canRedo, onRedo }: CastRoleCardProps) {
  const navigator = useNavigator();
  const cast = appState.castState;
  // Pushes the voice sheet on top of this one with the role's current voice selected, if it has
  // one. A pick is stored for this role through the cast state, and the card shows it once the
  // subscription in the parent sheet redraws; the promise from the push is ignored because nothing
  // is returned through it.
  const openVoices = () =>
    void navigator.push<void>(
      (route) => (
        <VoiceSheet route={route} voices={appState.voices} selectedVoiceId={view.voice?.id} onSelected={(id) => cast.setRoleVoice(view.role, id)} />
      ),
      "sheet",
    );
  // Two separate signals show a missing voice. The card's border and background turn to error
  // colours only when it is marked, whereas the voice button uses the error colour whenever no
  // voice is set, marked or not. An unmarked card passes undefined for its data attribute, which
  // leaves the attribute out of the DOM instead of writing "false".
  return (
    <Box
      role="listitem"
      aria-label={view.role}
      data-cast-role-marked={marked || undefined}
      sx={(theme) => ({
        p: "12px",
        borderRadius: "8px",
        border: `1px solid ${marked ? theme.palette.scheme.error : alpha(theme.palette.scheme.outlineVariant, 0.8)}`,
        backgroundColor: marked ? alpha(theme.palette.scheme.errorContainer, 0.35) : theme.palette.scheme.surface,
        display: "flex",
        flexDirection: "column",
        gap: "10px",
      })}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
        <Typography
          variant="titleMedium"
          component="h3"
          sx={(theme) => ({ m: 0, fontWeight: 900, color: theme.palette.scheme[castRoleColorRole(view.role)], overflowWrap: "anywhere" })}
        >
          {view.role}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={(theme) => ({ fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant, whiteSpace: "nowrap" })}>
          {view.lines} 句
        </Typography>
      </Box>
      <ButtonBase
        onClick={openVoices}
        aria-haspopup="dialog"
        aria-label={`${view.role}的音色：${view.voice?.name ?? "未选择音色"}`}
        sx={(theme) => ({
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "10px",
          px: "12px",
          py: "8px",
          borderRadius: "8px",
          textAlign: "left",
          backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.5),
          color: view.voice === undefined ? theme.palette.scheme.error : theme.palette.scheme.primary,
        })}
      >
        <AppStrokeIcon icon={MicVocal} size={20} />
        <Typography
          variant="titleSmall"
          component="span"
          noWrap
          sx={(theme) => ({ flex: "1 1 auto", minWidth: 0, fontWeight: 800, color: view.voice === undefined ? theme.palette.scheme.error : theme.palette.scheme.text })}
        >
          {view.voice?.name ?? "未选择音色"}
        </Typography>
        <AppStrokeIcon icon={ChevronDown} size={18} />
      </ButtonBase>
      <TextField
        size="small"
        label="风格指令（可选）"
        placeholder="留空时使用生成页的风格指令"
        defaultValue={view.stylePrompt}
        onChange={(event) => cast.setRoleStylePrompt(view.role, event.target.value)}
        slotProps={{ htmlInput: { "aria-label": `${view.role}的风格指令` } }}
      />
      {changedRows > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography variant="bodySmall" component="span" sx={(theme) => ({ flex: "1 1 auto", fontWeight: 700, color: theme.palette.scheme.tertiary })}>
            音色已更改 · {changedRows} 段
          </Typography>
          <Button variant="outlined" size="small" disabled={!canRedo} onClick={onRedo} startIcon={<AppStrokeIcon icon={RotateCcw} size={16} />} sx={{ width: "auto", minHeight: 36, fontWeight: 800 }}>
            重做此角色
          </Button>
        </Box>
      )}
    </Box>
  );
}
