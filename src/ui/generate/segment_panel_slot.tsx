import { useEffect, useState } from "react";
import { useNotifierValue } from "../use_listenable";
import { onDemand, usePreloadWhenIdle } from "../widgets/on_demand";
import type { SegmentPanelProps } from "./segment_panel";

// The panel and its row virtualiser are not needed for the first frame of the generate screen:
// they load in the first idle moment, or at once when there is a run to show.
const _segmentPanel = onDemand(() => import("./segment_panel"));

/** "分段结果" once its code is there; nothing before, as for a screen without a run. */
export function SegmentPanelSlot(props: SegmentPanelProps) {
  const run = useNotifierValue(props.appState.segmentRun.run);
  const [panel, setPanel] = useState(_segmentPanel.current);
  usePreloadWhenIdle(_segmentPanel);
  useEffect(() => {
    if (panel !== undefined || (run === undefined && _segmentPanel.current === undefined)) return undefined;
    let live = true;
    // A failed load shows no panel; the next change of the run tries again.
    _segmentPanel.load().then(
      (module) => live && setPanel(module),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [panel, run]);
  if (panel === undefined) return null;
  return <panel.SegmentPanel {...props} />;
}
