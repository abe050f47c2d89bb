// The AI tools of the fullscreen editor without their buttons: which text each tool sends,
// one tool at a time per page, what an answer or a failure does to the page.
import type { TextOptimizationTask } from "../../services/text_optimization_service";
import { errorText, StateError } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";

/** The button label of each tool, and the label it shows while it runs. */
export const aiToolLabels: Readonly<Record<TextOptimizationTask, { idle: string; running: string }>> = Object.freeze({
  writeInstruct: { idle: "根据正文生成指令", running: "生成指令中..." },
  polishText: { idle: "优化文本", running: "优化中..." },
  enrichTags: { idle: "AI 加标签", running: "加标签中..." },
});

/** What the tools need of the application state. */
export interface TextOptimizer {
  optimizeText(text: string, stylePrompt: string, task: TextOptimizationTask): Promise<string>;
}

/** The page the tools run on. */
export interface AiToolPage {
  /** The editor's current text. */
  readonly text: string;
  /** Replaces the editor's whole text, caret at its end. */
  replaceText(text: string): void;
  showMessage(message: string): void;
  /** False once the page is closing or gone; a late answer then changes nothing. */
  isShown(): boolean;
}

export interface AiToolInputs {
  /** The script an instruction is written for. */
  sourceText: string;
  /** The instruction the script tools get as context. */
  stylePrompt: string;
}

/** Our own errors carry a message meant for the user; anything else is shown as it prints. */
export function _aiToolFailureMessage(error: unknown): string {
  return error instanceof StateError ? error.message : `AI 处理失败：${errorText(error)}`;
}

/**
 * Runs the editor's AI tools. `runningTask` is the task waiting for the service, absent when
 * none is; it is checked and set before the first wait, so a second press in the same moment
 * starts nothing.
 */
export class _FullscreenAiToolRunner {
  readonly runningTask = new ValueNotifier<TextOptimizationTask | undefined>(undefined);

  private readonly _optimizer: TextOptimizer;
  private readonly _page: AiToolPage;
  private readonly _inputs: AiToolInputs;

  constructor(optimizer: TextOptimizer, page: AiToolPage, inputs: AiToolInputs) {
    this._optimizer = optimizer;
    this._page = page;
    this._inputs = inputs;
  }

  /** Never fails: every outcome ends on the page, as a new text or a message. */
  async _runAiTool(task: TextOptimizationTask): Promise<void> {
    if (this.runningTask.value !== undefined) return;
    const input = task === "writeInstruct" ? this._inputs.sourceText : this._page.text;
    if (input.trim() === "") {
      this._page.showMessage("请先填写正文文本");
      return;
    }
    this.runningTask.value = task;
    // The instruction writer is handed the instruction being edited along with the script;
    // the script tools get the instruction the script will be spoken with.
    const context = task === "writeInstruct" ? this._page.text : this._inputs.stylePrompt;
    let answer: string;
    try {
      answer = await this._optimizer.optimizeText(input, context, task);
    } catch (error) {
      if (!this._page.isShown()) return;
      this.runningTask.value = undefined;
      this._page.showMessage(_aiToolFailureMessage(error));
      return;
    }
    if (!this._page.isShown()) return;
    this._page.replaceText(answer);
    this.runningTask.value = undefined;
  }
}
