import { Box, Divider, Menu, MenuItem } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";

/** A standard entry of the selection menu: an editing command on the textarea. */
export type TaggedTextStandardAction = "cut" | "copy" | "paste" | "selectAll";

export interface TaggedTextSelectionMenuProps {
  /** Where the menu opens, in the viewport's coordinates. */
  left: number;
  top: number;
  items: ReadonlyArray<{ label: string; icon?: StrokeIcon; onSelect: () => void }>;
  /** Which standard entries apply to the selection the menu was opened on. */
  canCut: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
  onItem: (onSelect: () => void) => void;
  onStandardAction: (action: TaggedTextStandardAction) => void;
  onClose: () => void;
}

/**
 * The script field's own selection menu (right click): its extra entries, then 剪切/复制/粘贴/全选.
 * It brings the toolkit's popover and its positioning, so it loads apart from the first screen.
 */
export function TaggedTextSelectionMenu({
  left,
  top,
  items,
  canCut,
  canPaste,
  canSelectAll,
  onItem,
  onStandardAction,
  onClose,
}: TaggedTextSelectionMenuProps) {
  const c = useTheme().palette.scheme;
  return (
    <Menu open onClose={onClose} anchorReference="anchorPosition" anchorPosition={{ left, top }} slotProps={{ list: { dense: true } }}>
      {items.map((item) => (
        <MenuItem key={item.label} onClick={() => onItem(item.onSelect)}>
          {item.icon && (
            <Box component="span" sx={{ display: "inline-flex", mr: "10px", color: c.primary }}>
              <AppStrokeIcon icon={item.icon} size={18} />
            </Box>
          )}
          {item.label}
        </MenuItem>
      ))}
      {items.length > 0 && <Divider />}
      {canCut && <MenuItem onClick={() => onStandardAction("cut")}>剪切</MenuItem>}
      {canCut && <MenuItem onClick={() => onStandardAction("copy")}>复制</MenuItem>}
      {canPaste && <MenuItem onClick={() => onStandardAction("paste")}>粘贴</MenuItem>}
      {canSelectAll && <MenuItem onClick={() => onStandardAction("selectAll")}>全选</MenuItem>}
    </Menu>
  );
}
