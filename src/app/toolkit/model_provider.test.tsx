import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ModelProvider, ModelRegistry, useModel } from "./model_provider";
import { HomeModel } from "../services/home_model";
import { ConnectionModel } from "../services/connection_model";

afterEach(cleanup);

function Query() {
  return <p>query: {useModel(HomeModel).searchQuery}</p>;
}

describe("shared models", () => {
  it("re-render their readers on every notification and are disposed with the registry", () => {
    const registry = new ModelRegistry();
    const home = new HomeModel();
    registry.register(HomeModel, home);
    render(
      <ModelProvider registry={registry}>
        <Query />
      </ModelProvider>,
    );
    expect(screen.getByText("query:")).toBeTruthy();
    act(() => {
      home.searchQuery = "web";
    });
    expect(screen.getByText("query: web")).toBeTruthy();

    registry.disposeAll();
    expect(() => registry.lookup(HomeModel)).toThrow(/not registered/);
  });

  it("notify once per setter, after the value is stored", () => {
    const model = new ConnectionModel();
    const seen: unknown[] = [];
    model.addListener(() => seen.push([model.progressType, model.progressValue]));
    model.progressType = "download";
    model.progressValue = 40;
    expect(seen).toEqual([
      ["download", 0],
      ["download", 40],
    ]);
    expect(model.isLoading).toBe(true);
  });
});
