import { Button, Paper } from "@mui/material";
import { useState, type MouseEvent, type ReactNode, type RefObject } from "react";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { onDemand, usePreloadWhenIdle } from "./on_demand";
import type { TaggedTextStandardAction } from "./tagged_text_selection_menu";

/** An extra entry of the field's selection menu, shown ahead of the standard ones. */
export interface TaggedTextFieldMenuItem {
  label: string;
  icon?: StrokeIcon;
  onSelect: () => void;
}

// The selection menu is not on the first screen: its code loads on idle, or on the first right click.
const _selectionMenu = onDemand(() => import("./tagged_text_selection_menu"));

interface MenuState {
  left: number;
  top: number;
  start: number;
  end: number;
}

/**
 * The field's own menu on a right click over the text: its extra entries, then the standard
 * ones. Gives the textarea's context-menu handler and the menu while it is open.
 */
export function useTaggedTextSelectionMenu(
  textareaRef: RefObject<HTMLTextAreaElement | null>,
  items: readonly TaggedTextFieldMenuItem[],
  lastPointerType: RefObject<string>,
): { onContextMenu: (event: MouseEvent<HTMLTextAreaElement>) => void; menu: ReactNode } {
  const [menu, setMenu] = useState<MenuState | undefined>(undefined);
  usePreloadWhenIdle(_selectionMenu, items.length > 0);

  const onContextMenu = (event: MouseEvent<HTMLTextAreaElement>) => {
    if (lastPointerType.current === "touch" || items.length === 0) return;
    // Until the menu's code is there (it loads on idle), the browser's own menu serves.
    if (_selectionMenu.current === undefined) {
      void _selectionMenu.load().catch(() => undefined);
      return;
    }
    const textarea = textareaRef.current;
    if (textarea === null) return;
    event.preventDefault();
    setMenu({ left: event.clientX, top: event.clientY, start: textarea.selectionStart, end: textarea.selectionEnd });
  };

  const closeMenuThen = (run: (textarea: HTMLTextAreaElement, saved: MenuState) => void) => {
    const saved = menu;
    setMenu(undefined);
    const textarea = textareaRef.current;
    if (saved === undefined || textarea === null) return;
    run(textarea, saved);
  };

  // The standard entries act on the textarea itself through the editing commands, so they
  // take part in the browser's undo history and reach the controller as ordinary input.
  const standardAction = (command: TaggedTextStandardAction) =>
    closeMenuThen((textarea, saved) => {
      textarea.focus();
      textarea.setSelectionRange(saved.start, saved.end);
      if (command === "selectAll") {
        textarea.select();
        return;
      }
      if (command !== "paste") {
        document.execCommand(command);
        return;
      }
      void navigator.clipboard
        ?.readText()
        .then((pasted) => {
          textarea.focus();
          textarea.setSelectionRange(saved.start, saved.end);
          document.execCommand("insertText", false, pasted);
        })
        .catch(() => undefined);
    });

  const SelectionMenu = _selectionMenu.current?.TaggedTextSelectionMenu;
  // Made only while open: a closed menu would otherwise redraw with the field.
  if (menu === undefined || SelectionMenu === undefined) return { onContextMenu, menu: null };
  const textLength = textareaRef.current?.value.length ?? 0;
  return {
    onContextMenu,
    menu: (
      <SelectionMenu
        left={menu.left}
        top={menu.top}
        items={items}
        canCut={menu.start !== menu.end}
        canPaste={typeof navigator !== "undefined" && navigator.clipboard?.readText !== undefined}
        canSelectAll={!(menu.start === 0 && menu.end === textLength) && textLength > 0}
        onItem={(onSelect) => closeMenuThen(() => onSelect())}
        onStandardAction={standardAction}
        onClose={() => setMenu(undefined)}
      />
    ),
  };
}

/**
 * The extra entries over a touch selection, floating above the field: the system draws its own
 * selection toolbar, which they join rather than replace.
 */
export function TaggedTextTouchBar({ items, textareaRef }: { items: readonly TaggedTextFieldMenuItem[]; textareaRef: RefObject<HTMLTextAreaElement | null> }) {
  return (
    <Paper
      elevation={6}
      // Keeps the focus (and with it the selection) in the textarea until the entry runs.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
      sx={{ position: "absolute", top: 0, right: "8px", transform: "translateY(calc(-100% - 6px))", zIndex: 2, display: "flex", p: "4px" }}
    >
      {items.map((item) => (
        <Button
          key={item.label}
          size="small"
          startIcon={item.icon ? <AppStrokeIcon icon={item.icon} size={18} /> : undefined}
          onClick={() => {
            // Collapsing the selection closes the system's toolbar along with this bar.
            const textarea = textareaRef.current;
            if (textarea !== null) textarea.setSelectionRange(textarea.selectionEnd, textarea.selectionEnd);
            textarea?.blur();
            item.onSelect();
          }}
          sx={{ minHeight: 36, px: "10px", fontWeight: 800 }}
        >
          {item.label}
        </Button>
      ))}
    </Paper>
  );
}
