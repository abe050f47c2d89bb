import { afterEach, expect, it } from "vitest";
import { StorageLockHandOver } from "./lock_hand_over";

const name = "varolune-preferences:test_hand_over";

afterEach(() => localStorage.removeItem(`varolune-lock-turn:${name}`));

it("StorageLockHandOver lets the next holder run only once its copy of storage has the last holder's writes", async () => {
  // A holder in another tab counted its turns up to 3; this tab's copy of storage still shows turn 1.
  await new StorageLockHandOver().leave(name, 3);
  localStorage.setItem(`varolune-lock-turn:${name}`, "1");

  let arrived: number | undefined;
  const arriving = new StorageLockHandOver().arrive(name).then((turn) => (arrived = turn));
  await new Promise((resolve) => setTimeout(resolve, 60));
  expect(arrived).toBeUndefined();

  // The browser brings this tab's copy up to date: the holder may read now, and counts on.
  localStorage.setItem(`varolune-lock-turn:${name}`, "3");
  await arriving;
  expect(arrived).toBe(4);

  await new StorageLockHandOver().leave(name, 4);
  expect(localStorage.getItem(`varolune-lock-turn:${name}`)).toBe("4");
  expect(await new StorageLockHandOver().arrive(name)).toBe(5);
});
