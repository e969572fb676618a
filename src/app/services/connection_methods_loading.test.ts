/*
 * Runs `connectIndividually` against a made-up session and a fake clock, to check when the spinner
 * shows, which directory is listed and how the page reaches the navigator. `setUp` builds the
 * context and returns the logs that the tests read: pages made, commands run and each loading
 * state the model announced. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostConnection, type HostClient } from "../platform/host_client";
import type { ListingRow, SSHClient } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import type { NavigatorHandle } from "../toolkit/navigator";
import { createAppRegistry } from "../app_registry";
import { Connection } from "./connection";
import { ConnectionMethods } from "./connection_methods";
import { ConnectionModel } from "./connection_model";
import type { ConnectionPage } from "./connection_page";

const row = (name: string): ListingRow => [name, 0, 0, null, null, null];

// The spinner's 200 ms can only be told apart from a real server's timing with a clock under the
// test's control, so the session here answers when the test says.
function setUp(listingDelayMs: number) {
  // Filled when a screen is built, which is how a test gets at the `ConnectionPage` made inside
  // the call.
  const pages: ConnectionPage[] = [];
  // No host is reached: the session below answers in its place.
  const registry = createAppRegistry(new HostConnection({} as HostClient), {
    connectionPage: (page) => {
      pages.push(page);
      return null;
    },
    viewerPage: () => null,
  });
  const model = registry.lookup(ConnectionModel);
  const commands: string[] = [];
  // With no `sessionLost` here and `callConnectClient` left unset, the call uses this session as
  // it is and never tries to connect.
  model.client = {
    execute: async (command: string) => {
      commands.push(command);
      return command === "pwd" ? "/home/user\n" : "";
    },
    // The rows go out before the promise resolves, as the spinner is cleared by the first rows and
    // not by the end of the listing.
    sftpList: (_path: string, onRows: (rows: ListingRow[]) => void) =>
      new Promise((resolve) =>
        setTimeout(() => {
          onRows([row("b"), row("A/")]);
          resolve({ stopped: null });
        }, listingDelayMs),
      ),
  } as unknown as SSHClient;
  // A `push` that resolved would mean the page was left, and would abort the listing under test.
  const navigator = {
    // A page pushed stays until the test ends.
    push: vi.fn(() => new Promise(() => {})),
    replaceWithoutTransition: vi.fn(),
  } as unknown as NavigatorHandle;
  const context: BuildContext = { navigator, rootNavigator: navigator, registry, messenger: null };
  const loading: boolean[] = [];
  model.addListener(() => loading.push(model.isLoading));
  return { context, model, pages, commands, loading, navigator };
}

describe("connectIndividually", () => {
  beforeEach(() => {
    // Must come before the call under test, which sets its spinner timer at once.
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("never shows the spinner for a listing done within 200 ms once a first one is in", async () => {
    const { context, model, loading } = setUp(150);
    model.isLoading = false;
    // Emptied after the reset above, so that the log holds just what the call itself causes.
    loading.length = 0;
    const done = ConnectionMethods.connect(context, Connection.fromMap({ address: "h", path: "/srv" }));
    await vi.advanceTimersByTimeAsync(150);
    expect(await done).toBe(true);
    // The spinner's timer is not cancelled by a quick listing: it still fires at 200 ms and must
    // find the page already shown.
    await vi.advanceTimersByTimeAsync(500);
    expect(loading).not.toContain(true);
  });

  it("shows it after 200 ms of a slower listing, and clears it when the listing is in", async () => {
    const { context, model, loading } = setUp(800);
    model.isLoading = false;
    loading.length = 0;
    const done = ConnectionMethods.connect(context, Connection.fromMap({ address: "h", path: "/srv" }));
    await vi.advanceTimersByTimeAsync(199);
    expect(model.isLoading).toBe(false);
    // Now at 201 ms, just past the delay; the listing comes at 800.
    await vi.advanceTimersByTimeAsync(2);
    expect(model.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(model.isLoading).toBe(false);
  });

  it("resolves a relative path to the login directory, cutting the line end of pwd", async () => {
    const { context, pages, commands, navigator } = setUp(0);
    const done = ConnectionMethods.connect(context, Connection.fromMap({ address: "h", path: "docs" }));
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(commands).toEqual(["cd", "pwd"]);
    // The path is what `pwd` printed, less its line end; "docs" is not appended to it.
    expect(pages[0]!.connection.path).toBe("/home/user");
    // Listed, sorted, and the trailing "/" of a name is gone.
    expect(pages[0]!.fileInfos.map((info) => info.name)).toEqual(["A", "b"]);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it("lists an absolute path as it is, and a reload puts the page in place of the current one", async () => {
    const { context, commands, navigator } = setUp(0);
    const done = ConnectionMethods.refresh(context, Connection.fromMap({ address: "h", path: "/" }));
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // A path starting with "/" needs no `cd` or `pwd`.
    expect(commands).toEqual([]);
    expect(navigator.push).not.toHaveBeenCalled();
    // The null is the screen that `setUp` returns for a page.
    expect(navigator.replaceWithoutTransition).toHaveBeenCalledWith(null, "reload");
  });
});
