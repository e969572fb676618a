// The app's storage services against a real host, restarted between runs as a user would; each run
// is a fresh app built in the same module instances, as the application root builds it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createHost, type Host } from "../../src/host/create_host";
import { connectAsApp } from "../fixtures/host_client";
import { BoxStore } from "../../src/box/box_store";
import { BoxFileFolder } from "../../src/host/device/box_files";
import { HostConnection } from "../../src/app/platform/host_client";
import { preferencesOf } from "../../src/app/platform/storage";
import { createAppRegistry } from "../../src/app/app_registry";
import { AppServices } from "../../src/app/services/app_services";
import * as store from "../../src/app/services/connection_store";
import { SettingsVariables } from "../../src/app/services/settings_variables";
import { CustomTheme } from "../../src/app/shared/custom_theme";
import { Connection } from "../../src/app/services/connection";
import { FileInfo } from "../../src/app/services/file_info";

const hosts: Host[] = [];
const sockets: (() => void)[] = [];
/** Stops every run started so far: one host holds a profile at a time. */
async function stopRuns(): Promise<void> {
  sockets.splice(0).forEach((close) => close());
  await Promise.all(hosts.splice(0).map((host) => host.close()));
}

afterEach(async () => {
  await stopRuns();
  vi.restoreAllMocks();
});

async function newProfile() {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-storage-"));
  await mkdir(path.join(profile, "app"));
  return profile;
}

/** One run of the app, built as its application root builds it, talking to a new host on `profile`. */
async function startApp(profile: string, platform: NodeJS.Platform = "linux") {
  await stopRuns();
  const host = await createHost({
    port: 0,
    appDirectory: path.join(profile, "app"),
    layoutSources: { profile, platform, env: {}, home: "/nonexistent" },
  });
  hosts.push(host);
  const app = await connectAsApp(host);
  sockets.push(app.close);
  const page = new HostConnection(app.client);
  const services = createAppRegistry(page, { connectionPage: () => null, viewerPage: () => null }).lookup(
    AppServices,
  );
  const { favoritesPage, recentlyAddedPage, boxStore } = services;
  // As the home screen's start-up does: open the box, then bind both tabs to it.
  const openConnectionStore = async () => {
    const box = await store.openConnectionStore(boxStore, page);
    favoritesPage.init(box);
    recentlyAddedPage.init(box);
    return box;
  };
  return {
    host,
    favoritesPage,
    recentlyAddedPage,
    openConnectionStore,
    initSettings: () => SettingsVariables.initState(boxStore),
    SettingsVariables,
    /** The theme choice, kept in this host's preference store. */
    theme: () => new CustomTheme(preferencesOf(page)),
    Connection,
    FileInfo,
  };
}

async function settledDownloadDirectory(settings: { downloadDirectory: string | null }) {
  await vi.waitFor(() => expect(settings.downloadDirectory).not.toBeNull());
  return settings.downloadDirectory;
}

const web = {
  name: "web",
  address: "example.org",
  port: "2222",
  username: "ann",
  passwordOrKey: "pw",
  path: "/srv",
};
const key = {
  name: "db",
  address: "10.0.0.5",
  port: "22",
  username: "root",
  passwordOrKey: "-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----\n",
  path: "~",
};
const quick = { name: "", address: "h", port: "22", username: "u", passwordOrKey: "", path: "~" };

describe("stored state across a host restart", () => {
  it("starts empty, writing only the key, then brings back every connection, setting and the theme", async () => {
    const profile = await newProfile();
    const first = await startApp(profile);
    const box = await first.openConnectionStore();
    await first.initSettings();
    const theme = first.theme();

    const secrets = JSON.parse(await readFile(path.join(profile, "config", "secure_storage.json"), "utf8"));
    expect(secrets.encryptionKey).toMatch(/^\[(\d{1,3},){31}\d{1,3}\]$/);
    for (const name of ["connections.corvel", "settings.corvel"]) {
      expect((await stat(path.join(profile, "documents", name))).size).toBe(0);
    }
    expect([first.favoritesPage.connections, first.recentlyAddedPage.connections]).toEqual([[], []]);
    expect(first.SettingsVariables.getView()).toBe("list");
    expect(await settledDownloadDirectory(first.SettingsVariables)).toBe(path.join(profile, "documents"));
    expect(await theme.getThemeValue()).toBe("automatic");

    first.favoritesPage.insertConnection(0, first.Connection.fromMap(web));
    first.favoritesPage.insertConnection(1, first.Connection.fromMap(key));
    first.recentlyAddedPage.insertConnection(0, first.Connection.fromMap(quick));
    first.recentlyAddedPage.insertConnection(0, first.Connection.fromMap(web));
    const S = first.SettingsVariables;
    await Promise.all([
      S.setView("grid"),
      S.setSort("modificationDate"),
      S.setSortIsDescending(false),
      S.setShowHiddenFiles(false),
      S.setFilesizeUnit("MB"),
      S.setMoveCommand("mv -i"),
      S.setMoveCommandAppend(true),
      S.setCopyCommand("cp -a"),
      S.setCopyCommandAppend(false),
      S.setDownloadDirectory("/srv/downloads"),
      theme.setThemeValue("black"),
    ]);
    await box.settled();

    const second = await startApp(profile);
    await second.openConnectionStore();
    await second.initSettings();
    expect(second.favoritesPage.connections.map((c) => c.toMap())).toEqual([web, key]);
    expect(second.recentlyAddedPage.connections.map((c) => c.toMap())).toEqual([web, quick]);
    const T = second.SettingsVariables;
    expect([T.view, T.sort, T.sortIsDescending, T.showHiddenFiles, T.filesizeUnit]).toEqual([
      "grid",
      "modificationDate",
      false,
      false,
      "MB",
    ]);
    expect([T.moveCommand, T.moveCommandAppend, T.copyCommand, T.copyCommandAppend]).toEqual([
      "mv -i",
      true,
      "cp -a",
      false,
    ]);
    expect(await settledDownloadDirectory(T)).toBe("/srv/downloads");
    expect(await second.theme().getThemeValue()).toBe("black");
  });

  it("moves, removes and clears lists as the tabs ask, and the next run sees the result", async () => {
    const profile = await newProfile();
    const first = await startApp(profile);
    const box = await first.openConnectionStore();
    const tab = first.favoritesPage;
    for (const name of ["0", "1", "2"])
      tab.insertConnection(tab.connections.length, first.Connection.fromMap({ ...quick, name }));
    const move = (from: number, to: number) => {
      const moved = tab.connections[from]!;
      tab.removeConnectionAt(from);
      tab.insertConnection(from < to ? to - 1 : to, moved);
    };
    move(0, 3);
    expect(tab.connections.map((c) => c.name)).toEqual(["1", "2", "0"]);
    move(2, 0);
    expect(tab.connections.map((c) => c.name)).toEqual(["0", "1", "2"]);
    tab.replaceConnectionAt(1, first.Connection.fromMap({ ...web, name: "one" }));
    tab.removeConnectionAt(0);
    first.recentlyAddedPage.insertConnection(0, first.Connection.fromMap(web));
    first.recentlyAddedPage.removeAllConnections();
    await box.settled();

    const second = await startApp(profile);
    await second.openConnectionStore();
    expect(second.favoritesPage.connections.map((c) => c.name)).toEqual(["one", "2"]);
    expect(second.recentlyAddedPage.connections).toEqual([]);
  });
});

describe("start-up failures", () => {
  it("leaves the tabs loading and the box untouched when the stored key is not JSON", async () => {
    const profile = await newProfile();
    await mkdir(path.join(profile, "config"), { recursive: true });
    await writeFile(
      path.join(profile, "config", "secure_storage.json"),
      JSON.stringify({ encryptionKey: "not json" }),
    );
    const app = await startApp(profile);
    await expect(app.openConnectionStore()).rejects.toThrow(SyntaxError);
    expect(app.favoritesPage.box).toBeNull();
    await expect(stat(path.join(profile, "documents", "connections.corvel"))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ["a key of 31 values", JSON.stringify(Array(31).fill(1)), /32 values/],
    ["a list of texts", JSON.stringify(Array(32).fill("1")), /list of integers/],
  ])("refuses %s without touching the box", async (_case, entry, reason) => {
    const profile = await newProfile();
    await mkdir(path.join(profile, "config"), { recursive: true });
    await writeFile(
      path.join(profile, "config", "secure_storage.json"),
      JSON.stringify({ encryptionKey: entry }),
    );
    const app = await startApp(profile);
    await expect(app.openConnectionStore()).rejects.toThrow(reason);
    await expect(stat(path.join(profile, "documents", "connections.corvel"))).rejects.toThrow(/ENOENT/);
  });
});

describe("settings", () => {
  it("stops loading at a value of the wrong kind; later settings keep their defaults", async () => {
    const profile = await newProfile();
    const store = new BoxStore();
    store.init(new BoxFileFolder(path.join(profile, "documents")));
    const box = await store.openBox("settings");
    await Promise.all([
      box.put("view", "grid"),
      box.put("sortIsDescending", "yes"),
      box.put("moveCommand", "mv -v"),
    ]);
    const app = await startApp(profile);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(app.initSettings()).rejects.toThrow(/sortIsDescending/);
    expect([
      app.SettingsVariables.view,
      app.SettingsVariables.sortIsDescending,
      app.SettingsVariables.moveCommand,
    ]).toEqual(["grid", true, "mv"]);
  });

  it("gives sized entries their text in the new unit only once the unit is stored", async () => {
    const app = await startApp(await newProfile());
    await app.initSettings();
    const page = {
      fileInfos: [
        new app.FileInfo({ size: 1500, convertedSize: "1 KB" }),
        new app.FileInfo({ name: "no size", convertedSize: "?" }),
      ],
    };
    const done = app.SettingsVariables.setFilesizeUnit("B", page);
    expect(app.SettingsVariables.filesizeUnit).toBe("B");
    expect(page.fileInfos[0]!.convertedSize).toBe("1 KB");
    await done;
    expect(page.fileInfos.map((info) => info.convertedSize)).toEqual(["1500 B", "?"]);
    expect(await app.SettingsVariables.setMoveCommandToDefault()).toBe("mv");
  });

  it("refuses to store while the box is closed but keeps the new value", async () => {
    const app = await startApp(await newProfile());
    await expect(app.SettingsVariables.setView("detailed")).rejects.toThrow(/not open/);
    expect(app.SettingsVariables.view).toBe("detailed");
  });

  it.each([
    ["Android", "android", (profile: string) => path.join(profile, "external", "Skelvane")],
    ["other platforms", "linux", (profile: string) => path.join(profile, "documents")],
  ] as const)("downloads by default on %s to the platform's place", async (_case, platform, expected) => {
    const profile = await newProfile();
    const app = await startApp(profile, platform);
    await app.initSettings();
    expect(await app.SettingsVariables.setDownloadDirectoryToDefault()).toBe(expected(profile));
    expect(await settledDownloadDirectory(app.SettingsVariables)).toBe(expected(profile));
    await app.SettingsVariables.box!.settled();
  });
});
