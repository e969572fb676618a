/*
 * Exercises the progress strip inside real models and a stub queue. Each case mounts a fresh strip
 * through one helper, then changes the connection model's fields or pushes a queue snapshot, and
 * reads the label, percentage and button from the DOM. Two sources feed the strip: the fields that
 * the page's own transfers write, and the queue's list of active transfers. Changes go through
 * act, so React has applied the update before the assertions run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { ConnectionModel } from "../services/connection_model";
import { TransferOperations } from "../services/transfer_operations";
import { TransferQueueModel } from "../services/transfer_queue_model";
import type { QueueSnapshot, TransferQueue } from "../platform/transfer_queue";
import { HostConnection, type HostClient } from "../platform/host_client";
import { ModelProvider, ModelRegistry } from "../toolkit/model_provider";
import { Navigator } from "../toolkit/navigator";
import { ProgressStrip } from "./progress_strip";

// The screen queries search the whole document, so a strip left mounted by one case would give the
// next one duplicate matches.
afterEach(cleanup);

function renderStrip() {
  const registry = new ModelRegistry();
  const model = new ConnectionModel();
  registry.register(ConnectionModel, model);
  // The strip reaches the host only to open a saved file, which no case here does.
  registry.register(HostConnection, new HostConnection({} as HostClient));
  // Does nothing until the queue model follows the stub queue, which swaps in the model's own
  // callback.
  let sendQueue: (snapshot: QueueSnapshot) => void = () => {};
  const queue = {
    // Keeps the callback so that a case can play the host and push snapshots by hand; the returned
    // function stands for unfollowing and has nothing to undo.
    follow: (onSnapshot: (snapshot: QueueSnapshot) => void) => ((sendQueue = onSnapshot), () => {}),
    seen: async () => {},
  } as unknown as TransferQueue;
  registry.register(TransferQueueModel, new TransferQueueModel(queue));
  const operations = new TransferOperations();
  registry.register(TransferOperations, operations);
  // Counts React commits that touch the strip's subtree. Callers get it through a function, since
  // a number returned directly would stay at its value from the first render.
  let renders = 0;
  render(
    <ModelProvider registry={registry}>
      <Profiler id="strip" onRender={() => renders++}>
        <Navigator initialPage={<ProgressStrip />} />
      </Profiler>
    </ModelProvider>,
  );
  return {
    model,
    operations,
    renders: () => renders,
    // Looks the variable up at call time, so a callback stored after this object was built is
    // still reached.
    sendQueue: (snapshot: QueueSnapshot) => sendQueue(snapshot),
  };
}

describe("the progress strip", () => {
  // "cache" has no entry of its own in the strip's verb table, so its row covers the fallback
  // word.
  it.each([
    ["download", "Downloading"],
    ["upload", "Uploading"],
    ["cache", "Caching"],
  ] as const)("names a %s transfer %s, with the file name and the percentage", (type, verb) => {
    const { model } = renderStrip();
    act(() => {
      model.progressValue = 40;
      model.showProgress = true;
      model.loadFilename = "report.pdf";
      model.progressType = type;
    });
    expect(screen.getByText(`${verb} report.pdf`)).toBeTruthy();
    expect(screen.getByText("40%")).toBeTruthy();
    // Finding the bar by name also proves that it is labelled by the visible text.
    expect(
      screen.getByRole("progressbar", { name: `${verb} report.pdf` }).getAttribute("aria-valuenow"),
    ).toBe("40");
  });

  it("says it is reconnecting while the host logs in again, then names the transfer again", () => {
    const { model } = renderStrip();
    act(() => {
      model.progressValue = 30;
      model.showProgress = true;
      model.loadFilename = "big.iso";
      model.progressType = "download";
      model.isReconnecting = true;
    });
    expect(screen.getByText("Reconnecting... big.iso")).toBeTruthy();
    expect(screen.getByText("30%")).toBeTruthy();
    act(() => {
      model.isReconnecting = false;
      model.progressValue = 31;
    });
    expect(screen.getByText("Downloading big.iso")).toBeTruthy();
  });

  // The strip follows a JSON string of its five fields, so equal values give an equal string and
  // no redraw.
  it("is drawn again only when what it shows changes", () => {
    const { model, renders } = renderStrip();
    act(() => {
      model.progressType = "download";
      model.progressValue = 1;
    });
    const before = renders();
    // isLoading is not among the followed fields, and the other two are set to the values they
    // already hold.
    act(() => {
      model.isLoading = false;
      model.progressValue = 1;
      model.progressType = "download";
    });
    expect(renders()).toBe(before);
    act(() => {
      model.progressValue = 2;
    });
    expect(renders()).toBe(before + 1);
  });

  it("stops the transfer it shows", () => {
    const { model, operations } = renderStrip();
    // Two of the page's own transfers run at once; the download is both started and reported last,
    // so it is the one Stop must abort, leaving the upload running.
    const earlier = operations.start("upload");
    const shown = operations.start("download");
    earlier.reported();
    shown.reported();
    // Without showProgress the button would not stop the page's own transfer: with an empty queue
    // it opens the transfers sheet instead.
    act(() => {
      model.showProgress = true;
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(shown.signal.aborted).toBe(true);
    expect(earlier.signal.aborted).toBe(false);
  });

  // showProgress stays false throughout, so a lone queued transfer is drawn from the queue and not
  // from the connection model's fields.
  it("shows several queued transfers as their total, and one the page did not start as itself, reconnecting or not", () => {
    const { sendQueue } = renderStrip();
    const item = (id: string, percent: number, size: number) => ({
      id,
      kind: "download" as const,
      name: `${id}.bin`,
      from: `/srv/${id}.bin`,
      to: "/home/me",
      server: "me@example:22",
      state: "running" as const,
      percent,
      size,
      bytesPerSecond: null,
      secondsLeft: null,
      reconnecting: false,
      reason: null,
      savedPath: null,
      url: null,
      batch: null,
      seen: false,
      retryable: true,
    });
    act(() => sendQueue({ transfers: [item("a", 50, 100), item("b", 0, 300)], batches: [] }));
    // The total is weighted by size: 50% of 100 plus 0% of 300 is 50 of 400, or 12.5%, shown as
    // 12. A plain mean of the percentages would give 25.
    expect(screen.getByRole("progressbar", { name: "2 transfers" }).getAttribute("aria-valuenow")).toBe("12");
    act(() => sendQueue({ transfers: [item("b", 30, 300)], batches: [] }));
    expect(screen.getByRole("progressbar", { name: "Downloading b.bin" }).getAttribute("aria-valuenow")).toBe(
      "30",
    );
    // Another tab's transfer, or one of this page's from before a reload: the queue says it reconnects.
    act(() => sendQueue({ transfers: [{ ...item("b", 30, 300), reconnecting: true }], batches: [] }));
    expect(screen.getByText("Reconnecting... b.bin")).toBeTruthy();
    // One reconnecting transfer out of two is enough to put the word before the total.
    act(() =>
      sendQueue({
        transfers: [{ ...item("a", 50, 100), reconnecting: true }, item("b", 30, 300)],
        batches: [],
      }),
    );
    expect(screen.getByText("Reconnecting... 2 transfers")).toBeTruthy();
    act(() => sendQueue({ transfers: [item("b", 31, 300)], batches: [] }));
    expect(screen.getByText("Downloading b.bin")).toBeTruthy();
  });
});
