import { expect, it, vi } from "vitest";
import { CapacitorClipboard } from "./clipboard_native";

const write = vi.hoisted(() => vi.fn(async (_options: { string?: string }) => undefined));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write } }));

it("copied text goes to the clipboard as a plain string", async () => {
  await new CapacitorClipboard().writeText("表演指令：\n\n语气放慢");
  expect(write).toHaveBeenCalledExactlyOnceWith({ string: "表演指令：\n\n语气放慢" });
});
