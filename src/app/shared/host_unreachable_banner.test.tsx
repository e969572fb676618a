/*
 * Checks that the banner follows the `reachable` flag of a real `HostReachability`, handed to it
 * through a registry as in the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { HostReachability } from "../platform/host_reachability";
import { ModelProvider, ModelRegistry } from "../toolkit/model_provider";
import { HostUnreachableBanner, hostUnreachableText } from "./host_unreachable_banner";

afterEach(cleanup);

describe("the host's unreachable message", () => {
  it("follows the socket down and up again, however often it flaps", () => {
    const reachability = new HostReachability();
    const registry = new ModelRegistry();
    registry.register(HostReachability, reachability);
    render(
      <ModelProvider registry={registry}>
        <HostUnreachableBanner />
      </ModelProvider>,
    );
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("alert")).toBeNull();
    // The second round proves that the banner still listens after it has hidden once.
    for (const round of [1, 2]) {
      // `act` flushes the render that the assignment sets off before the next line looks at the
      // page.
      act(() => (reachability.reachable = false));
      expect(screen.getByRole("alert").textContent, `round ${round}`).toBe(hostUnreachableText);
      act(() => (reachability.reachable = true));
      expect(screen.queryByRole("alert"), `round ${round}`).toBeNull();
    }
  });
});
