import { errorText } from "../../support/errors";

/**
 * How the text-optimisation page offers models: the ids of the last successful fetch, or
 * the one model already typed or stored, or none (then the page shows a free-text field).
 */
export function offeredModels(fetchedModels: readonly string[], modelText: string): readonly string[] {
  if (fetchedModels.length > 0) return fetchedModels;
  const model = modelText.trim();
  return model !== "" ? [model] : [];
}

/** The model the picker marks: the typed one when it is offered, else the first offered. */
export function selectedModel(models: readonly string[], modelText: string): string {
  const model = modelText.trim();
  return models.includes(model) ? model : (models[0] ?? "");
}

/** The model text after a fetch: kept when the service offers it, else the first id. */
export function modelTextAfterFetch(fetchedModels: readonly string[], modelText: string): string {
  const model = modelText.trim();
  if (model === "" || !fetchedModels.includes(model)) return fetchedModels[0] ?? modelText;
  return modelText;
}

export function modelsFetchedStatus(count: number): string {
  return `已获取 ${count} 个模型，请选择要用于文本优化的模型。`;
}

/** The error's text form, so our own failures read "Bad state: " and their message. */
export function modelsFetchFailedStatus(error: unknown): string {
  return `模型列表获取失败：${errorText(error)}`;
}
