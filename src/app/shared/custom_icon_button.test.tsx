/*
 * Checks when an icon button mounts its tooltip: not on rendering or a tap, but on a mouse's first
 * hover or a finger's long rest. The DOM shows a tip only once it opens, so the tests count
 * tooltip components in React's internal tree, matching them against the one loaded before the
 * first test. The long-touch test runs on fake timers, and real ones are put back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CustomIconButton, tooltipCode } from "./custom_icon_button";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let Tooltip: unknown;
beforeAll(async () => {
  // Counting compares by identity, so this must be the component the buttons render; having it
  // loaded also lets a hover mount it with no wait.
  Tooltip = (await tooltipCode.preload()).default;
});

const names = ["Back", "Transfers", "Connection", "Settings", "Select all", "Clear"];

function bar() {
  const { container } = render(
    <div>
      {names.map((name) => (
        <CustomIconButton
          key={name}
          icon={<span>*</span>}
          buttonSize={48}
          tooltip={name}
          onPressed={() => {}}
        />
      ))}
    </div>,
  );
  return container;
}

/** Tooltip components mounted under `container`, found in React's own tree of it. */
function tooltipsMounted(container: HTMLElement): number {
  type Fiber = { elementType: unknown; child: Fiber | null; sibling: Fiber | null; return: Fiber | null };
  const node = container.firstElementChild as unknown as Record<string, Fiber>;
  // React keeps a node's fiber under a key with a random suffix, hence the search by prefix. The
  // climb that follows ends at the root, so the walk covers the whole tree.
  let fiber = node[Object.keys(node).find((key) => key.startsWith("__reactFiber$"))!]!;
  while (fiber.return) fiber = fiber.return;
  let count = 0;
  const walk = (at: Fiber | null) => {
    for (let each = at; each; each = each.sibling) {
      if (each.elementType === Tooltip) count++;
      walk(each.child);
    }
  };
  walk(fiber);
  return count;
}

describe("icon button tooltips", () => {
  it("mounts none for a bar of buttons, nor for a tap; the name is the button's own", () => {
    const container = bar();
    expect(tooltipsMounted(container)).toBe(0);
    const back = screen.getByRole("button", { name: "Back" });
    // Lifting the finger clears the 700 ms touch timer, and a pointer of type touch is not taken
    // for a hover, so nothing arms the tooltip.
    fireEvent.touchStart(back);
    fireEvent.touchEnd(back);
    fireEvent.pointerOver(back, { pointerType: "touch" });
    fireEvent.click(back);
    expect(tooltipsMounted(container)).toBe(0);
    for (const name of names)
      expect(screen.getByRole("button", { name }).getAttribute("aria-label")).toBe(name);
  });

  it("mounts one on a mouse's first hover, and its tip shows", async () => {
    const container = bar();
    fireEvent.pointerOver(screen.getByRole("button", { name: "Settings" }), { pointerType: "mouse" });
    expect(tooltipsMounted(container)).toBe(1);
    expect((await screen.findByRole("tooltip")).textContent).toBe("Settings");
    expect(screen.getByRole("button", { name: "Settings" }).getAttribute("aria-label")).toBe("Settings");
  });

  it("mounts one when a finger rests on a button, and shows its tip after the usual wait until lifted", async () => {
    vi.useFakeTimers();
    const container = bar();
    const clear = screen.getByRole("button", { name: "Clear" });
    const icon = clear.firstElementChild!;
    fireEvent.touchStart(icon);
    await act(() => vi.advanceTimersByTimeAsync(650));
    expect(tooltipsMounted(container)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(tooltipsMounted(container)).toBe(1);
    // The button under the finger is the same one, so the finger's lifting reaches the tooltip.
    expect(screen.getByRole("button", { name: "Clear" })).toBe(clear);
    // The mounted tooltip gets the touch replayed with its touch delay set to 0, but its own enter
    // delay of 100 ms still has to pass.
    expect(screen.queryByRole("tooltip")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByRole("tooltip").textContent).toBe("Clear");
    fireEvent.touchEnd(icon);
    // Its fade: this page's styles have no transitions to end, so the tip stays, faded out.
    const opacity = () => (screen.getByRole("tooltip").firstElementChild as HTMLElement).style.opacity;
    // After a touch ends the tooltip stays open for 1500 ms by default: still opaque at 1400 ms,
    // faded out at 1600 ms.
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(opacity()).toBe("1");
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(opacity()).toBe("0");
  });
});
