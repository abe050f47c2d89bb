/*
 * Renders the model choice in two parts: a button showing the current id, and a bottom sheet
 * listing the ids on offer. Neither part stores the choice. The button only reports a tap, and the
 * sheet hands the picked id back as the result of its route, so whoever pushed the sheet decides
 * what to do with it.
 */
import { Box, ButtonBase, Divider, List, ListItemButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ChevronDown, CircleCheck, CpuAi } from "lucide-react";
import { Fragment, useId } from "react";
import type { RouteHandle } from "../navigation/navigator";
import { RaisedBottomSheet, RaisedBottomSheetHeader } from "../widgets/app_bottom_sheet";
import { AppPrefixIcon, AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";

/** The model control once models are offered: shows the chosen one and opens the picker. */
export function ModelSelectorField({ selectedModel, onTap }: { selectedModel: string; onTap: () => void }) {
  // The aria-label replaces the inner text as the button's accessible name, so the caption and the
  // chosen id are read as one phrase. A long id is cut with an ellipsis on screen but stays whole
  // in that label.
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      aria-label={`模型：${selectedModel}`}
      sx={(theme) => ({
        borderRadius: "8px",
        backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.5),
        px: "14px",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        textAlign: "left",
        width: "100%",
      })}
    >
      <AppPrefixIcon icon={CpuAi} />
      <Box sx={{ ml: "14px", flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <Typography
          variant="labelSmall"
          component="span"
          sx={(theme) => ({ fontWeight: 900, color: theme.palette.scheme.primary })}
        >
          模型
        </Typography>
        <Typography
          variant="bodyLarge"
          component="span"
          sx={{ mt: "4px", fontWeight: 800, color: "text.primary", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {selectedModel}
        </Typography>
      </Box>
      <Box sx={(theme) => ({ ml: "8px", display: "flex", color: theme.palette.scheme.onSurfaceVariant })}>
        <AppStrokeIcon icon={ChevronDown} size={22} />
      </Box>
    </ButtonBase>
  );
}

export interface ModelSheetProps {
  /**
   * Carries both the open state and the result: pop(id) returns a choice, while pop() without an
   * argument means the sheet was dismissed without one.
   */
  route: RouteHandle<string>;
  /**
   * Shown in the given order. Each id is also a React key, so the ids must be distinct.
   */
  models: readonly string[];
  /**
   * Compared exactly with each id, so it has to arrive already trimmed; a value outside the list
   * marks no row.
   */
  selectedModel: string;
}

/** The bottom sheet listing the offered models; a tap picks one and closes the sheet. */
export function ModelSheet({ route, models, selectedModel }: ModelSheetProps) {
  // Ties the sheet's accessible name to its header title; useId keeps the element id unique within
  // the document.
  const titleId = useId();
  // The height cap grows with the bottom inset: a viewport 800 pixels high with no inset allows
  // 544 + 12 = 556 pixels. Longer lists scroll inside the List, not the whole sheet.
  return (
    <RaisedBottomSheet
      open={route.open}
      onClose={() => route.pop()}
      aria-labelledby={titleId}
      maxHeight="calc(68vh + 12px + env(safe-area-inset-bottom))"
      shadow={(c) => `0 7px 17px 2px ${alpha(c.shadow, 0.16)}, 0 12px 24px ${alpha(c.shadow, 0.16)}`}
    >
      <RaisedBottomSheetHeader icon={CpuAi} title="选择模型" titleId={titleId} bottomGap={10} />
      <List disablePadding sx={{ overflowY: "auto", px: "8px", pb: "12px", minHeight: 0 }}>
        {models.map((id, index) => {
          const selected = id === selectedModel;
          // MUI's own selected state stays off, so the current row is marked only by its icons,
          // the heavier text and aria-current. The divider sits before every row but the first,
          // which leaves none at either end of the list.
          return (
            <Fragment key={id}>
              {index > 0 && (
                <Divider component="li" sx={(theme) => ({ borderColor: alpha(theme.palette.scheme.outlineVariant, 0.46) })} />
              )}
              <li>
                <ListItemButton
                  selected={false}
                  aria-current={selected ? "true" : undefined}
                  onClick={() => route.pop(id)}
                  sx={{ gap: "12px", px: "8px", py: "6px", borderRadius: "8px" }}
                >
                  {selected ? <IconBadge icon={CircleCheck} highlighted /> : <IconBadge icon={CpuAi} />}
                  <Typography
                    component="span"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontWeight: selected ? 900 : 700,
                      color: "text.primary",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    {id}
                  </Typography>
                  {selected && (
                    <Box sx={(theme) => ({ display: "flex", color: theme.palette.scheme.primary })}>
                      <AppStrokeIcon icon={CircleCheck} size={22} />
                    </Box>
                  )}
                </ListItemButton>
              </li>
            </Fragment>
          );
        })}
      </List>
    </RaisedBottomSheet>
  );
}
