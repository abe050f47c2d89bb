import { useCallback, useSyncExternalStore } from "react";
import type { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";

function useSubscribe(controller: _MimoTaggedTextEditingController) {
  return useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
}

/** The controller's text; the caller re-renders only when the text changes, not the selection. */
export function useControllerText(controller: _MimoTaggedTextEditingController): string {
  return useSyncExternalStore(useSubscribe(controller), () => controller.value.text);
}

/** Whether the controller's selection is a range rather than a caret. */
export function useHasRangeSelection(controller: _MimoTaggedTextEditingController): boolean {
  return useSyncExternalStore(useSubscribe(controller), () => controller.value.selection.start !== controller.value.selection.end);
}
