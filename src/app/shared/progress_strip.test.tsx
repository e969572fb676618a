import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { ConnectionModel } from "../services/connection_model";
import { transferOperationsOf } from "../services/transfer_operations";
import { TransferQueueModel } from "../services/transfer_queue_model";
import type { QueueSnapshot } from "../../protocol/transfer_queue";
import { ModelProvider, ModelRegistry } from "../toolkit/model_provider";
import { Navigator } from "../toolkit/navigator";
import { ProgressStrip } from "./progress_strip";

afterEach(cleanup);

function renderStrip() {
  const registry = new ModelRegistry();
  const model = new ConnectionModel();
  registry.register(ConnectionModel, model);
  let sendQueue: (snapshot: QueueSnapshot) => void = () => {};
  registry.register(
    TransferQueueModel,
    new TransferQueueModel((onSnapshot) => ((sendQueue = onSnapshot), () => {})),
  );
  let renders = 0;
  render(
    <ModelProvider registry={registry}>
      <Profiler id="strip" onRender={() => renders++}>
        <Navigator initialPage={<ProgressStrip />} />
      </Profiler>
    </ModelProvider>,
  );
  return { model, renders: () => renders, sendQueue: (snapshot: QueueSnapshot) => sendQueue(snapshot) };
}

describe("the progress strip", () => {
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
    expect(
      screen.getByRole("progressbar", { name: `${verb} report.pdf` }).getAttribute("aria-valuenow"),
    ).toBe("40");
  });

  it("is drawn again only when what it shows changes", () => {
    const { model, renders } = renderStrip();
    act(() => {
      model.progressType = "download";
      model.progressValue = 1;
    });
    const before = renders();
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
    const { model } = renderStrip();
    const operations = transferOperationsOf(model);
    const earlier = operations.start("upload");
    const shown = operations.start("download");
    earlier.reported();
    shown.reported();
    act(() => {
      model.showProgress = true;
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(shown.signal.aborted).toBe(true);
    expect(earlier.signal.aborted).toBe(false);
  });

  it("shows several queued transfers as their total, and one the page did not start as itself", () => {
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
      reason: null,
      savedPath: null,
      url: null,
      batch: null,
      seen: false,
      retryable: true,
    });
    act(() => sendQueue({ transfers: [item("a", 50, 100), item("b", 0, 300)], batches: [] }));
    expect(screen.getByRole("progressbar", { name: "2 transfers" }).getAttribute("aria-valuenow")).toBe("12");
    act(() => sendQueue({ transfers: [item("b", 30, 300)], batches: [] }));
    expect(screen.getByRole("progressbar", { name: "Downloading b.bin" }).getAttribute("aria-valuenow")).toBe(
      "30",
    );
  });
});
