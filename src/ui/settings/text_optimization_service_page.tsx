/*
 * Edits the address, key and model of the text optimisation service as local drafts that reach
 * appState only when the user saves. Fetching models uses the drafts as they stand, so a service
 * can be tried before it is saved. The model control is a free text field while nothing is offered
 * and a picker button otherwise. Three values cooperate for that: the current model text, a ref
 * that gives late callbacks its newest value, and the text the control was last built from.
 */
import { Box, Button, TextField, Typography } from "@mui/material";
import { CloudDownload, CpuAi, LoaderCircle, Save, Sparkles } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { REMOTE_AD_PLACEMENTS } from "../../domain/remote_app_config";
import { DEFAULT_TEXT_OPTIMIZATION_API_URL, TextOptimizationConfig } from "../../domain/text_optimization_config";
import { errorText } from "../../support/errors";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { useListenable } from "../use_listenable";
import { AppFlatActionButton, AppPanel, SectionHeader } from "../widgets/app_panel";
import { AppPrefixAdornment, AppStrokeIcon } from "../widgets/app_stroke_icon";
import { ModelSelectorField, ModelSheet } from "./model_sheet";
import {
  modelsFetchedStatus,
  modelsFetchFailedStatus,
  modelTextAfterFetch,
  offeredModels,
  selectedModel,
} from "./model_choice";
import { ApiKeyField, ApiUrlField } from "./service_fields";
import { FixedHeightControl, InlineStatusBox, LabeledInfoBlock, RemoteAdSlotCard } from "./settings_components";
import type { ServicePageProps } from "./voice_service_page";

interface _ModelStatus {
  readonly message: string;
  readonly isError: boolean;
}

/** The OpenAI-compatible service of the text tools: address, key and model, with the model list fetched on demand. */
export function TextOptimizationServicePage({ appState, openUrl }: ServicePageProps) {
  useListenable(appState);
  const messenger = useMessenger();
  const navigator = useNavigator();
  // The initialisers of these drafts run on the first render only, so a later change in appState
  // does not overwrite what the user is typing.
  const [apiUrl, setApiUrl] = useState(() =>
    TextOptimizationConfig.normalizeBaseApiUrl(appState.textOptimizationConfig.apiUrl),
  );
  const [apiKey, setApiKey] = useState(() => appState.textOptimizationConfig.apiKey);
  const [model, setModel] = useState(() => appState.textOptimizationConfig.model);
  const [showApiKey, setShowApiKey] = useState(false);
  const [fetchingModels, setFetchingModels] = useState(false);
  // The ids of the last fetch that succeeded while this page was open. A failed fetch leaves the
  // former list in place, so the picker survives an error.
  const [models, setModels] = useState<readonly string[]>([]);
  const [modelStatus, setModelStatus] = useState<_ModelStatus | undefined>(undefined);
  const mounted = useRef(true);
  // The model text as of the last render or edit, for a fetch that completes later.
  const modelRef = useRef(model);
  modelRef.current = model;
  // The model text the model control was last built from. Typing into the free field does
  // not rebuild the control, or the first key would turn it into the picker under the
  // user's fingers; every other change of the page (and of the state) does.
  const [controlModelText, setControlModelText] = useState(model);
  const rebuildModelControl = () => setControlModelText(modelRef.current);

  useEffect(() => {
    // Set again on every setup because React's strict mode runs setup, cleanup and setup in
    // development; relying on the initial true would leave the ref false and drop every fetch
    // result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Reads the ref, not the model variable: the listener is registered once per appState and
    // would otherwise keep the text of the render that registered it.
    const listener = () => setControlModelText(modelRef.current);
    appState.addListener(listener);
    return () => appState.removeListener(listener);
  }, [appState]);

  // Cleans the values without touching the fields, so a key typed with a trailing space is sent
  // trimmed yet still shows as typed.
  const formConfig = () =>
    new TextOptimizationConfig({
      apiUrl: TextOptimizationConfig.normalizeBaseApiUrl(apiUrl),
      apiKey: apiKey.trim(),
      model: model.trim(),
    });

  // "Saved" only once the store has the settings, as on the voice service page.
  const save = async () => {
    const normalized = TextOptimizationConfig.normalizeBaseApiUrl(apiUrl);
    // The field shows the normalised address before the write finishes. The local constant is used
    // below because setting state does not change apiUrl within this run.
    setApiUrl(normalized);
    try {
      await appState.updateTextOptimizationConfig(
        new TextOptimizationConfig({ apiUrl: normalized, apiKey: apiKey.trim(), model: model.trim() }),
      );
    } catch (error) {
      messenger.show({ message: `文本优化服务配置保存失败：${errorText(error)}`, durationMs: 4000 });
      // Leaves before the success message; the drafts stay in the form for another attempt.
      return;
    }
    messenger.show({ message: "文本优化服务配置已保存", durationMs: 4000 });
  };

  const fetchModels = async () => {
    // While this is true the button gets no handler, so it cannot start a second fetch that
    // overlaps the first.
    setFetchingModels(true);
    setModelStatus(undefined);
    // A model typed so far becomes the one on offer as the fetch starts: with no list and "gpt-x"
    // typed, the text field turns into the picker button showing gpt-x.
    rebuildModelControl();
    try {
      const fetched = await appState.fetchTextOptimizationModels(formConfig());
      if (!mounted.current) return;
      // Uses the ref because the text may have changed during the request. For ["a", "b"], the
      // text "c" becomes "a" and " b " is kept as typed; an empty list leaves the text alone.
      const nextModel = modelTextAfterFetch(fetched, modelRef.current);
      // Updated ahead of the next render, so a state notification arriving in between rebuilds the
      // control from the new text and not the old one.
      modelRef.current = nextModel;
      setModels(fetched);
      setModel(nextModel);
      setControlModelText(nextModel);
      setFetchingModels(false);
      setModelStatus({ message: modelsFetchedStatus(fetched.length), isError: false });
    } catch (error) {
      if (!mounted.current) return;
      setFetchingModels(false);
      setModelStatus({ message: modelsFetchFailedStatus(error), isError: true });
      rebuildModelControl();
    }
  };

  // The offer follows the text the control was built from, while the mark follows the current
  // text. Typing "g" into an empty field leaves the control text at "", so nothing is offered and
  // the field keeps the focus.
  const offered = offeredModels(models, controlModelText);
  const selected = selectedModel(offered, model);

  const openModelSheet = async () => {
    // The sheet receives the offer and the mark of the render that opened it.
    const chosen = await navigator.push<string>(
      (route) => <ModelSheet route={route} models={offered} selectedModel={selected} />,
      "sheet",
    );
    // Undefined means the sheet was dismissed, which keeps the model as it was.
    if (chosen !== undefined && mounted.current) {
      modelRef.current = chosen;
      setModel(chosen);
      setControlModelText(chosen);
    }
  };

  const slots = appState.remoteAppConfig.shownAdSlots(REMOTE_AD_PLACEMENTS.textOptimizationService);

  // Submitting the form is suppressed, so pressing Enter in a field does not reload the page;
  // saving happens through the button alone.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <AppPanel inset={16}>
        <SectionHeader title="OpenAI 兼容 API" subtitle="用于生成表演指令、润色正文、自动加入风格标签和音频标签。" />
        <Box sx={{ mt: "10px" }}>
          <LabeledInfoBlock
            label="用途"
            text="这个模型只负责文本优化：根据正文生成表演指令、把已有文本润色成更适合配音的表达，或自动插入风格标签和音频标签；它不会直接生成语音。"
          />
        </Box>
        <Box sx={{ mt: "10px" }}>
          <LabeledInfoBlock
            label="填写方式"
            text={`API URL 填写 OpenAI 兼容服务的基础地址，通常到 /v1 为止，例如 ${DEFAULT_TEXT_OPTIMIZATION_API_URL}。API Key 填写该服务提供的密钥。填写后点击获取模型，再选择一个用于文本优化的模型。`}
          />
        </Box>
      </AppPanel>
      {slots.map((slot, index) => (
        <Box key={index} sx={{ mt: "12px" }}>
          <RemoteAdSlotCard slot={slot} icon={Sparkles} onOpen={openUrl} />
        </Box>
      ))}
      <AppPanel inset={16} sx={{ mt: "12px" }}>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: "flex", flexDirection: "column" }}>
          <Box sx={{ mt: "14px" }}>
            <ApiUrlField value={apiUrl} onChange={setApiUrl} hint={DEFAULT_TEXT_OPTIMIZATION_API_URL} />
          </Box>
          <Box sx={{ mt: "12px" }}>
            <ApiKeyField
              value={apiKey}
              onChange={setApiKey}
              shown={showApiKey}
              onToggleShown={() => {
                setShowApiKey((shown) => !shown);
                // Pressing this button takes the focus out of the model field, so the control can
                // be rebuilt here without interrupting typing.
                rebuildModelControl();
              }}
            />
          </Box>
          <Box sx={{ mt: "14px", display: "flex", alignItems: "flex-start", gap: "10px" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FixedHeightControl>
                {offered.length === 0 ? (
                  <TextField
                    label="模型"
                    placeholder="先获取模型列表，或手动填写兼容模型名"
                    value={model}
                    onChange={(event) => setModel(event.target.value)}
                    fullWidth
                    sx={{ "& .MuiInputBase-root": { height: "100%" } }}
                    slotProps={{
                      input: {
                        startAdornment: <AppPrefixAdornment icon={CpuAi} />,
                      },
                      htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
                    }}
                  />
                ) : (
                  <ModelSelectorField selectedModel={selected} onTap={() => void openModelSheet()} />
                )}
              </FixedHeightControl>
            </Box>
            <Box sx={{ width: 126, height: 58, flex: "none", display: "flex", "& > *": { height: "100%" } }}>
              <AppFlatActionButton
                icon={fetchingModels ? LoaderCircle : CloudDownload}
                label={fetchingModels ? "获取中" : "获取模型"}
                onPressed={fetchingModels ? undefined : () => void fetchModels()}
              />
            </Box>
          </Box>
          {modelStatus !== undefined && (
            <Box sx={{ mt: "10px" }}>
              <InlineStatusBox message={modelStatus.message} isError={modelStatus.isError} />
            </Box>
          )}
          <Button
            variant="contained"
            onClick={() => void save()}
            startIcon={<AppStrokeIcon icon={Save} size={22} />}
            sx={{ mt: "14px" }}
          >
            <Typography component="span" sx={{ font: "inherit" }}>
              保存配置
            </Typography>
          </Button>
        </Box>
      </AppPanel>
    </Box>
  );
}
