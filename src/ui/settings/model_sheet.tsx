/*
 * Draws a closed model control and the bottom sheets in which one string is chosen from a list.
 * The control keeps no state: it shows the model it is given and leaves opening the picker to its
 * caller. The model picker is a thin wrapper that turns plain ids into value and label pairs for
 * the generic choice sheet, which the export format row uses too. A choice travels back through
 * the route handle: a tapped row pops its value, which resolves the push that opened the sheet,
 * while a dismissal resolves it with undefined. Storing the choice is left to whoever pushed the
 * sheet.
 */
import { Box, ButtonBase, Divider, List, ListItemButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ChevronDown, CircleCheck, CpuAi } from "lucide-react";
import { Fragment, useId } from "react";
import type { RouteHandle } from "../navigation/navigator";
import { RaisedBottomSheet, RaisedBottomSheetHeader } from "../widgets/app_bottom_sheet";
import { AppPrefixIcon, AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";

/** The model control once models are offered: shows the chosen one and opens the picker. */
export function ModelSelectorField({ selectedModel, onTap }: { selectedModel: string; onTap: () => void }) {
  // The aria-label replaces the two stacked spans as the button's name, so the model "abc" is
  // announced as the single phrase “模型：abc”. The text column needs minWidth 0: a flex item
  // otherwise refuses to shrink below its content, and a long id would push the chevron out
  // instead of ending in an ellipsis.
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
  route: RouteHandle<string>;
  /**
   * Each id also becomes its row's React key, so the ids must be distinct; rows keep the order
   * given here.
   */
  models: readonly string[];
  /**
   * Compared exactly with the ids: a value with stray spaces, or one not in the list, leaves every
   * row unmarked.
   */
  selectedModel: string;
}

/** The bottom sheet listing the offered models; a tap picks one and closes the sheet. */
export function ModelSheet({ route, models, selectedModel }: ModelSheetProps) {
  return (
    <ChoiceSheet
      route={route}
      title="选择模型"
      icon={CpuAi}
      choices={models.map((id) => ({ value: id, label: id }))}
      selected={selectedModel}
    />
  );
}

/**
 * T ties the choices, the mark and the result together: with ExportFormatId as T, the push gives
 * back an ExportFormatId and not just any string.
 */
export interface ChoiceSheetProps<T extends string> {
  route: RouteHandle<T>;
  title: string;
  /** The badge of every row but the chosen one, which shows a check. */
  icon: StrokeIcon;
  choices: readonly { value: T; label: string }[];
  selected: T;
}

/** A bottom sheet of choices in a list; a tap picks one and closes the sheet with it. */
export function ChoiceSheet<T extends string>({ route, title, icon, choices, selected: selectedValue }: ChoiceSheetProps<T>) {
  // Links the sheet's accessible name to the title in its header. A generated id stays unique even
  // while one sheet animates out and another is already open.
  const titleId = useId();
  // The sheet stays mounted with `open` false during its exit, so its rows can still receive a
  // tap. That tap changes nothing, because the handle's pop returns early once its route has left
  // the stack; the first result stands.
  return (
    <RaisedBottomSheet
      open={route.open}
      onClose={() => route.pop()}
      aria-labelledby={titleId}
      maxHeight="calc(68vh + 12px + env(safe-area-inset-bottom))"
      shadow={(c) => `0 7px 17px 2px ${alpha(c.shadow, 0.16)}, 0 12px 24px ${alpha(c.shadow, 0.16)}`}
    >
      <RaisedBottomSheetHeader icon={icon} title={title} titleId={titleId} bottomGap={10} />
      <List disablePadding sx={{ overflowY: "auto", px: "8px", pb: "12px", minHeight: 0 }}>
        {choices.map(({ value, label }, index) => {
          const selected = value === selectedValue;
          // Dividers go before each row but the first, so three choices get two. The button's own
          // `selected` stays false to keep MUI's row tint off; the chosen row is told by its
          // badge, heavier text, trailing check and, for assistive technology, aria-current.
          return (
            <Fragment key={value}>
              {index > 0 && (
                <Divider component="li" sx={(theme) => ({ borderColor: alpha(theme.palette.scheme.outlineVariant, 0.46) })} />
              )}
              <li>
                <ListItemButton
                  selected={false}
                  aria-current={selected ? "true" : undefined}
                  onClick={() => route.pop(value)}
                  sx={{ gap: "12px", px: "8px", py: "6px", borderRadius: "8px" }}
                >
                  {selected ? <IconBadge icon={CircleCheck} highlighted /> : <IconBadge icon={icon} />}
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
                    {label}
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
