import { Box, Typography } from "@mui/material";
import { CloudCheck, LoaderCircle, Rocket, Save } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ConnectionTestResult } from "../../domain/connection_test_result";
import { REMOTE_AD_PLACEMENTS } from "../../domain/remote_app_config";
import { DEFAULT_SPEECH_API_URL, ServiceConfig } from "../../domain/service_config";
import { SEGMENT_CONCURRENCY_CHOICES } from "../../services/segment_concurrency_store";
import type { AppState } from "../../state/app_state";
import { errorText } from "../../support/errors";
import { useMessenger } from "../navigation/navigation_context";
import { useListenable } from "../use_listenable";
import { AppFlatActionButton, AppPanel } from "../widgets/app_panel";
import { ChoiceRadio } from "../widgets/choice_radio";
import { ApiKeyField, ApiUrlField } from "./service_fields";
import { ConnectionResultBox, FixedHeightControl, LabeledInfoBlock, RemoteAdSlotCard } from "./settings_components";

export interface ServicePageProps {
  appState: AppState;
  openUrl: (url: string) => void;
}

/** The address and key of the speech service: edited here, saved, and tested as typed. */
export function VoiceServicePage({ appState, openUrl }: ServicePageProps) {
  useListenable(appState);
  const messenger = useMessenger();
  // Filled once from the state; later changes of the stored settings do not refill the form.
  const [apiUrl, setApiUrl] = useState(() => ServiceConfig.normalizeBaseApiUrl(appState.serviceConfig.apiUrl));
  const [apiKey, setApiKey] = useState(() => appState.serviceConfig.apiKey);
  const [showApiKey, setShowApiKey] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<ConnectionTestResult | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const formConfig = (url: string) =>
    new ServiceConfig({ mode: "directApiKey", apiUrl: url, apiKey: apiKey.trim(), backendUrl: undefined });

  // "Saved" only once the store has the settings: a key store that refuses the key must not be
  // reported as a success (the key would be gone at the next start).
  const save = async () => {
    const normalized = ServiceConfig.normalizeBaseApiUrl(apiUrl);
    setApiUrl(normalized);
    try {
      await appState.updateServiceConfig(formConfig(normalized));
    } catch (error) {
      messenger.show({ message: `语音服务配置保存失败：${errorText(error)}`, durationMs: 4000 });
      return;
    }
    messenger.show({ message: "语音服务配置已保存", durationMs: 4000 });
  };

  const testConnection = async () => {
    setTesting(true);
    setTestResult(undefined);
    const result = await appState.mimoApiService.testConnection(formConfig(ServiceConfig.normalizeBaseApiUrl(apiUrl)));
    if (!mounted.current) return;
    setTesting(false);
    setTestResult(result);
  };

  const slots = appState.remoteAppConfig.shownAdSlots(REMOTE_AD_PLACEMENTS.voiceService);

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <AppPanel inset={16}>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={(theme) => ({ m: 0, fontWeight: 700, lineHeight: 1.5, color: theme.palette.scheme.onSurfaceVariant })}
        >
          语音服务用于生成语音和创建音色。请填写服务商提供的 API URL 和 API Key，保存后可以先测试连接。
        </Typography>
        <Box sx={{ mt: "10px" }}>
          <LabeledInfoBlock
            label="服务要求"
            text="你可以使用小米 MiMo 官方 API，也可以填写第三方兼容 API；所选服务需要同时支持文本转语音、音色克隆和音色设计三项能力，否则部分功能可能不可用。"
          />
        </Box>
        <Box sx={{ mt: "10px" }}>
          <LabeledInfoBlock
            label="填写方式"
            text={`API URL 建议只填写到 /v1，例如 ${DEFAULT_SPEECH_API_URL}；应用会自动拼接 /chat/completions。API Key 填写服务商提供的密钥，仅保存在本机。`}
          />
        </Box>
      </AppPanel>
      {slots.map((slot, index) => (
        <Box key={index} sx={{ mt: "12px" }}>
          <RemoteAdSlotCard slot={slot} icon={Rocket} onOpen={openUrl} />
        </Box>
      ))}
      <AppPanel inset={16} sx={{ mt: "12px" }}>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: "flex", flexDirection: "column" }}>
          <ApiUrlField value={apiUrl} onChange={setApiUrl} hint={DEFAULT_SPEECH_API_URL} />
          <Box sx={{ mt: "12px" }}>
            <ApiKeyField value={apiKey} onChange={setApiKey} shown={showApiKey} onToggleShown={() => setShowApiKey((shown) => !shown)} />
          </Box>
          <Box sx={{ mt: "14px", display: "flex", gap: "10px", "& > *": { flex: "1 1 0", minWidth: 0 } }}>
            <FixedHeightControl>
              <AppFlatActionButton icon={Save} label="保存配置" highlighted onPressed={() => void save()} />
            </FixedHeightControl>
            <FixedHeightControl>
              <AppFlatActionButton
                icon={testing ? LoaderCircle : CloudCheck}
                label={testing ? "测试中..." : "测试连接"}
                onPressed={testing ? undefined : () => void testConnection()}
              />
            </FixedHeightControl>
          </Box>
          {testResult !== undefined && (
            <Box sx={{ mt: "12px" }}>
              <ConnectionResultBox success={testResult.status === "success"} message={testResult.message} />
            </Box>
          )}
        </Box>
      </AppPanel>
      <SegmentConcurrencyPanel appState={appState} />
    </Box>
  );
}

/** "同时生成": taken at once, like any choice, with no need to save the form. */
function SegmentConcurrencyPanel({ appState }: { appState: AppState }) {
  const labelId = useId();
  const chosen = appState.segmentConcurrency;
  return (
    <AppPanel inset={16} sx={{ mt: "12px" }}>
      <Typography id={labelId} variant="labelLarge" component="p" sx={(theme) => ({ m: 0, fontWeight: 900, color: theme.palette.scheme.primary })}>
        同时生成
      </Typography>
      <Typography
        variant="bodySmall"
        component="p"
        sx={(theme) => ({ m: 0, mt: "4px", fontWeight: 700, lineHeight: 1.5, color: theme.palette.scheme.onSurfaceVariant })}
      >
        分段生成时同时向语音服务发送的请求数。服务繁忙时会自动等待后重试。
      </Typography>
      <Box role="radiogroup" aria-labelledby={labelId} sx={{ mt: "10px", display: "flex", gap: "8px" }}>
        {SEGMENT_CONCURRENCY_CHOICES.map((choice) => (
          <ChoiceRadio key={choice} label={`${choice} 段`} selected={choice === chosen} onSelect={() => appState.selectSegmentConcurrency(choice)} />
        ))}
      </Box>
    </AppPanel>
  );
}
