import type { Clipboard } from "./clipboard";

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // The asynchronous clipboard exists only on secure pages (https, localhost).
    if (!navigator.clipboard) throw new Error("当前浏览器不允许写入剪贴板");
    await navigator.clipboard.writeText(text);
  }
}
