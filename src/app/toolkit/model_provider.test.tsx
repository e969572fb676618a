/*
 * Checks that a component reading a shared model follows its notifications, and that a registry no
 * longer finds the model once disposed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ModelProvider, ModelRegistry, useModel } from "./model_provider";
import { ChangeNotifier } from "./change_notifier";

afterEach(cleanup);

class QueryModel extends ChangeNotifier {
  #query = "";
  get query() {
    return this.#query;
  }
  set query(value: string) {
    // Written before notifying, since listeners run synchronously and would otherwise read the old
    // value.
    this.#query = value;
    this.notifyListeners();
  }
}

function Query() {
  return <p>query: {useModel(QueryModel).query}</p>;
}

describe("shared models", () => {
  it("re-render their readers on every notification and are disposed with the registry", () => {
    const registry = new ModelRegistry();
    const model = new QueryModel();
    registry.register(QueryModel, model);
    render(
      <ModelProvider registry={registry}>
        <Query />
      </ModelProvider>,
    );
    expect(screen.getByText("query:")).toBeTruthy();
    // The notification makes React render, and act finishes that render before the text is
    // checked.
    act(() => {
      model.query = "web";
    });
    expect(screen.getByText("query: web")).toBeTruthy();

    registry.disposeAll();
    expect(() => registry.lookup(QueryModel)).toThrow(/not registered/);
  });
});
