import { FileAudio } from "lucide-react";
import { useRef } from "react";
import { offeredExportFormats, type ExportFormatId } from "../../services/export_format";
import type { AppState } from "../../state/app_state";
import { useNavigator } from "../navigation/navigation_context";
import { usePlatform } from "../platform_context";
import { ChoiceSheet } from "./model_sheet";
import { MenuTile } from "./settings_components";

/**
 * The settings row of the export format: shows the chosen one and opens the choices. The
 * formats the device cannot encode are not offered; asking which it can loads the encoders,
 * so it is asked on the first tap, not when the screen opens.
 */
export function ExportFormatTile({ appState }: { appState: AppState }) {
  const navigator = useNavigator();
  const platform = usePlatform();
  const opening = useRef(false);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const formats = offeredExportFormats(await platform.audioEncoder.encodableCodecs());
      const chosen = await navigator.push<ExportFormatId>(
        (route) => (
          <ChoiceSheet
            route={route}
            title="导出格式"
            icon={FileAudio}
            choices={formats.map((format) => ({ value: format.id, label: format.label }))}
            selected={appState.exportFormat.id}
          />
        ),
        "sheet",
      );
      if (chosen !== undefined) appState.selectExportFormat(chosen);
    } finally {
      opening.current = false;
    }
  };

  return (
    <MenuTile
      icon={FileAudio}
      title="导出格式"
      subtitle={`下载和分享语音时使用：${appState.exportFormat.label}`}
      onTap={() => void open()}
    />
  );
}
