/*
 * Drives a page's snack bars through its handle, on fake time to follow the queue from one message
 * to the next, then with a handle whose page has unmounted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PageFrame, ScaffoldKey } from "./page_frame";

afterEach(cleanup);

/** Lets time pass in small steps, so that what one timer starts (a closing transition) runs as well. */
async function elapse(ms: number) {
  // Each step gets its own `act`, so React commits a state change and its effects set their timers
  // before the clock moves on.
  for (let passed = 0; passed < ms; passed += 50) await act(() => vi.advanceTimersByTimeAsync(50));
}

describe("PageFrame snack bars", () => {
  it("shows queued messages one at a time, each for its own duration", async () => {
    vi.useFakeTimers();
    try {
      const key = new ScaffoldKey();
      render(<PageFrame scaffoldKey={key} />);
      const pressed = vi.fn();
      act(() => {
        key.showSnackBar({
          text: "Download completed",
          durationMs: 6000,
          action: { label: "Show file", onPressed: pressed },
        });
        key.showSnackBar({ text: "Download failed", durationMs: 3000 });
      });
      expect(screen.getByText("Download completed")).toBeTruthy();
      expect(screen.queryByText("Download failed")).toBeNull();

      fireEvent.click(screen.getByRole("button", { name: "Show file" }));
      expect(pressed).toHaveBeenCalledOnce();
      await elapse(1000);
      expect(screen.queryByText("Download completed")).toBeNull();
      expect(screen.getByText("Download failed")).toBeTruthy();

      // The second message came up within the first 1000 ms, so at 2500 ms its 3000 cannot have
      // run out, while by 4000 they have; the first message's 6000 would still keep it on screen.
      await elapse(1500);
      expect(screen.getByText("Download failed")).toBeTruthy();
      await elapse(1500);
      expect(screen.queryByText("Download failed")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops messages for a page that is gone", () => {
    const key = new ScaffoldKey();
    const { unmount } = render(<PageFrame scaffoldKey={key} />);
    unmount();
    expect(key.isMounted).toBe(false);
    // Unmounting detached the host, so the request reaches no queue.
    expect(() => key.showSnackBar({ text: "late", durationMs: 1000 })).not.toThrow();
  });
});
