import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { CardButton } from "./card_button";
import { SETTLE_MS, TapPlaceRow } from "./steady_tap";
import { runInAct } from "../test_act";

let root: Root | undefined;
let host: HTMLElement | undefined;

async function showButton(props: { centerRipple?: boolean; focusRipple?: boolean; onPressed?: () => void } = {}): Promise<HTMLButtonElement> {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await runInAct(() =>
    root!.render(
      <div style={{ padding: 40 }}>
        <CardButton className="probe" aria-label="播放" {...props}>
          <span style={{ display: "block", width: 100, height: 40 }}>播放</span>
        </CardButton>
      </div>,
    ),
  );
  const button = host.querySelector("button")!;
  button.style.position = "relative";
  return button;
}

function press(button: HTMLElement, type: string, init: PointerEventInit = {}): void {
  button.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerType: "mouse", ...init }));
}

const ripples = (button: HTMLElement) => [...button.querySelectorAll<HTMLElement>(".vl-ripple")];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(async () => {
  vi.useRealTimers();
  await runInAct(() => root?.unmount());
  host?.remove();
  root = undefined;
});

describe("CardButton's ripple", () => {
  it("grows from the press to cover the button, leaves on release, and is gone once it has faded", async () => {
    const pressed = vi.fn();
    const button = await showButton({ onPressed: pressed });
    expect(ripples(button)).toHaveLength(0);

    const box = button.getBoundingClientRect();
    press(button, "pointerdown", { clientX: box.left + 10, clientY: box.top + 30 });
    const [ripple] = ripples(button);
    expect(ripple).toBeDefined();
    // Its place and size as laid out (it is drawn scaled while it grows).
    const area = ripple!.parentElement!.getBoundingClientRect();
    const x = box.left + 10 - area.left;
    const y = box.top + 30 - area.top;
    expect(Math.abs(ripple!.offsetLeft + ripple!.offsetWidth / 2 - x)).toBeLessThanOrEqual(1);
    expect(Math.abs(ripple!.offsetTop + ripple!.offsetHeight / 2 - y)).toBeLessThanOrEqual(1);
    // Every corner of the button lies inside the circle.
    expect(ripple!.offsetWidth / 2).toBeGreaterThanOrEqual(Math.hypot(area.width - x, area.height - y) - 1);

    press(button, "pointerup");
    expect(ripple!.firstElementChild!.classList.contains("vl-ripple-leaving")).toBe(true);
    vi.advanceTimersByTime(549);
    expect(ripples(button)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ripples(button)).toHaveLength(0);
    // The ripple is drawn beside React's children, which stay as they were.
    expect(button.textContent).toBe("播放");
    button.click();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("waits before showing a touch, shows none for a touch that turns into a scroll, and a short tap still shows one", async () => {
    const button = await showButton({ centerRipple: true });
    press(button, "pointerdown", { pointerType: "touch", clientX: 50, clientY: 50 });
    vi.advanceTimersByTime(79);
    expect(ripples(button)).toHaveLength(0);
    press(button, "pointercancel", { pointerType: "touch" });
    vi.advanceTimersByTime(200);
    expect(ripples(button)).toHaveLength(0);

    press(button, "pointerdown", { pointerType: "touch", clientX: 50, clientY: 50 });
    press(button, "pointerup", { pointerType: "touch" });
    expect(ripples(button)).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(ripples(button)).toHaveLength(0);
  });

  it("breathes from the middle while focused from the keyboard, not after a press", async () => {
    vi.useRealTimers();
    const button = await showButton({ focusRipple: true, centerRipple: true });
    // A press focuses the button without showing focus: no breathing ripple.
    await userEvent.click(button);
    expect(button.querySelectorAll(".vl-ripple-pulsing")).toHaveLength(0);
    await runInAct(() => button.blur());

    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(button);
    await vi.waitFor(() => expect(button.querySelectorAll(".vl-ripple-pulsing")).toHaveLength(1));
    const breathing = button.querySelector<HTMLElement>(".vl-ripple")!;
    const area = breathing.parentElement!;
    expect(Math.abs(breathing.offsetLeft + breathing.offsetWidth / 2 - area.clientWidth / 2)).toBeLessThanOrEqual(1);

    await runInAct(() => button.blur());
    expect(button.querySelector(".vl-ripple-pulsing")!.classList.contains("vl-ripple-leaving")).toBe(true);
  });
});

describe("CardButton with steadyTap in a row of a moving list", () => {
  async function showRow(position: number, onPressed: () => void, steadyTap = true): Promise<HTMLButtonElement> {
    if (root === undefined) {
      host = document.body.appendChild(document.createElement("div"));
      root = createRoot(host);
    }
    await runInAct(() =>
      root!.render(
        <TapPlaceRow item="item-1" position={position}>
          <CardButton className="probe" aria-label="删除" onPressed={onPressed} steadyTap={steadyTap} />
        </TapPlaceRow>,
      ),
    );
    return host!.querySelector("button")!;
  }

  const click = (button: HTMLElement, detail: number) => button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));

  it("takes a tap once the row has stood still, and no tap, not even a key's, just after it moved", async () => {
    vi.useRealTimers();
    const pressed = vi.fn();
    const button = await showRow(0, pressed);
    press(button, "pointerdown");
    click(button, 1);
    expect(pressed).toHaveBeenCalledTimes(1);
    // A pointer's click without a press of this button (it went down elsewhere) acts on nothing.
    click(button, 1);
    expect(pressed).toHaveBeenCalledTimes(1);

    await showRow(1, pressed);
    press(button, "pointerdown");
    click(button, 1);
    click(button, 0);
    expect(pressed).toHaveBeenCalledTimes(1);

    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 50));
    click(button, 0);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("without steadyTap acts on every click, as before", async () => {
    const pressed = vi.fn();
    await showRow(0, pressed, false);
    const button = await showRow(1, pressed, false);
    click(button, 1);
    click(button, 0);
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
