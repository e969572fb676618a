import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SFTPWrapper } from "ssh2";
import { watchedSftp } from "./sftp_watchdog";

// A channel whose answers come when the test says, so that silence can be told from a slow link.
function channel() {
  const pending: (() => void)[] = [];
  const sftp = {
    stat: (_path: string, callback: (error?: Error) => void) => void pending.push(() => callback()),
    end: () => "ended",
  } as unknown as SFTPWrapper;
  return { sftp, answerOne: () => pending.shift()?.() };
}

describe("watchedSftp", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lets a server that answers steadily keep many requests waiting longer than the limit", async () => {
    const { sftp, answerOne } = channel();
    const silence = vi.fn();
    const watched = watchedSftp(sftp, 1000, silence);
    const answered: number[] = [];
    for (let i = 0; i < 10; i++) watched.stat(`/${i}`, () => answered.push(i));
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(900);
      answerOne();
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(answered).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(silence).not.toHaveBeenCalled();
  });

  it("calls a server silent once, when waiting requests go unanswered past the limit", async () => {
    const { sftp, answerOne } = channel();
    const silence = vi.fn();
    const watched = watchedSftp(sftp, 1000, silence);
    watched.stat("/a", () => {});
    await vi.advanceTimersByTimeAsync(600);
    answerOne();
    // Idle time with nothing waiting does not count.
    await vi.advanceTimersByTimeAsync(5000);
    watched.stat("/b", () => {});
    watched.stat("/c", () => {});
    await vi.advanceTimersByTimeAsync(999);
    expect(silence).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(silence).toHaveBeenCalledTimes(1);
    expect(watched.end()).toBe("ended");
  });
});
