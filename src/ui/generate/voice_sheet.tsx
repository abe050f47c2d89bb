/*
 * Renders the voice picker as a bottom sheet whose visibility follows the route handle. The rows
 * come straight from the given voices, and the sheet keeps no selection of its own: the mark is
 * derived from the id passed in, and a tap reports the new id to the opener and then pops the
 * route. Dismissing the sheet pops the route without reporting anything.
 */
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Check, MicVocal } from "lucide-react";
import type { Voice } from "../../domain/voice";
import type { RouteHandle } from "../navigation/navigator";
import { RaisedBottomSheet } from "../widgets/app_bottom_sheet";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";
import { voiceSheetTagLine } from "./voice_selection";

export interface VoiceSheetProps {
  route: RouteHandle<void>;
  voices: readonly Voice[];
  /**
   * When undefined, or the id of a voice that isn't in the list, no row is marked.
   */
  selectedVoiceId: string | undefined;
  /**
   * Runs on a tap on the already selected voice too, with the same id.
   */
  onSelected: (voiceId: string) => void;
}

/** The voice picker: every voice in order, the selected one marked; a tap selects and closes. */
export function VoiceSheet({ route, voices, selectedVoiceId, onSelected }: VoiceSheetProps) {
  // The handle and heading have `flex: "none"` while the list may shrink to `minHeight: 0`, so
  // under the 9/16 height limit the list scrolls and the heading stays in view.
  return (
    <RaisedBottomSheet
      open={route.open}
      onClose={() => route.pop()}
      aria-label="选择音色"
      maxHeight="calc(100dvh * 9 / 16)"
      shadow={(c) => `0 12px 30px 0 ${alpha(c.shadow, 0.18)}`}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 36,
          height: 4,
          borderRadius: "2px",
          mx: "auto",
          mt: "10px",
          flex: "none",
          backgroundColor: alpha(theme.palette.scheme.onSurfaceVariant, 0.3),
        })}
      />
      <Box
        sx={(theme) => ({ display: "flex", alignItems: "center", gap: "8px", px: "18px", py: "12px", flex: "none", color: theme.palette.scheme.primary })}
      >
        <AppStrokeIcon icon={MicVocal} size={22} />
        <Typography variant="titleMedium" component="h2" sx={(theme) => ({ m: 0, fontWeight: 800, color: theme.palette.scheme.text })}>
          选择音色
        </Typography>
      </Box>
      <Box role="list" sx={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", pb: "6px" }}>
        {voices.map((voice, index) => {
          const selected = voice.id === selectedVoiceId;
          // The id is the React key, so voices must have distinct ids. Dividers go above each row
          // but the first, which leaves none at the list's ends. The tag line has a minimum
          // height, so a voice without tags, whose line is empty, keeps the same row height.
          // `aria-current` is left off unselected rows instead of being set to false.
          return (
            <Box key={voice.id} role="listitem">
              {index > 0 && <Divider sx={(theme) => ({ mx: "18px", borderColor: alpha(theme.palette.scheme.outlineVariant, 0.7) })} />}
              <ButtonBase
                aria-current={selected || undefined}
                onClick={() => {
                  // Reports before popping, so the opener has the new id by the time the sheet
                  // starts to close.
                  onSelected(voice.id);
                  route.pop();
                }}
                sx={{ width: "100%", display: "flex", alignItems: "center", gap: "10px", px: "12px", py: "6px", textAlign: "left" }}
              >
                <IconBadge icon={selected ? Check : MicVocal} highlighted={selected} />
                <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
                  <Typography
                    variant="titleSmall"
                    component="span"
                    noWrap
                    sx={(theme) => ({ display: "block", fontWeight: selected ? 900 : 700, color: theme.palette.scheme.text })}
                  >
                    {voice.name}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="span"
                    noWrap
                    sx={(theme) => ({ display: "block", minHeight: "1.45em", color: theme.palette.scheme.onSurfaceVariant })}
                  >
                    {voiceSheetTagLine(voice)}
                  </Typography>
                </Box>
                {selected && (
                  <Box component="span" sx={(theme) => ({ color: theme.palette.scheme.primary, display: "inline-flex", mr: "6px" })}>
                    <AppStrokeIcon icon={Check} size={20} />
                  </Box>
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </RaisedBottomSheet>
  );
}
