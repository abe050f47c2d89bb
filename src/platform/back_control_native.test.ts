import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorBackControl } from "./back_control_native";

// The App plugin as the back control sees it: listeners by event name, each with a handle
// whose removal is recorded.
const app = vi.hoisted(() => {
  const listeners: Array<{ event: string; listener: (event: { canGoBack: boolean }) => void; removed: boolean }> = [];
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: (event: { canGoBack: boolean }) => void) => {
      const entry = { event, listener, removed: false };
      listeners.push(entry);
      return { remove: async () => void (entry.removed = true) };
    }),
    minimizeApp: vi.fn(async () => undefined),
    exitApp: vi.fn(async () => undefined),
  };
});
vi.mock("@capacitor/app", () => ({ App: app }));

beforeEach(() => {
  app.listeners.length = 0;
  vi.clearAllMocks();
});

describe("CapacitorBackControl", () => {
  it("passes every press of the back button on until it stops listening", async () => {
    const presses: string[] = [];
    const stop = new CapacitorBackControl().listen(() => presses.push("back"));
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    const [registered] = app.listeners;
    expect(registered!.event).toBe("backButton");
    registered!.listener({ canGoBack: true });
    registered!.listener({ canGoBack: false });
    expect(presses).toEqual(["back", "back"]);
    stop();
    await vi.waitFor(() => expect(registered!.removed).toBe(true));
  });

  it("leaves the app by moving it to the background, not by closing it", async () => {
    await new CapacitorBackControl().leaveApp();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
