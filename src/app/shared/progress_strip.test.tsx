import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { ConnectionModel } from "../services/connection_model";
import { TransferOperations } from "../services/transfer_operations";
import { ModelProvider, ModelRegistry } from "../toolkit/model_provider";
import { ProgressStrip } from "./progress_strip";

afterEach(cleanup);

function renderStrip() {
  const registry = new ModelRegistry();
  const model = new ConnectionModel();
  registry.register(ConnectionModel, model);
  const operations = new TransferOperations();
  registry.register(TransferOperations, operations);
  let renders = 0;
  render(
    <ModelProvider registry={registry}>
      <Profiler id="strip" onRender={() => renders++}>
        <ProgressStrip />
      </Profiler>
    </ModelProvider>,
  );
  return { model, operations, renders: () => renders };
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
    const { model, operations } = renderStrip();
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
});
