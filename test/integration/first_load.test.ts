// What the browser fetches before home can show: the entry chunk and the chunks it imports
// statically, as the app's own build makes them. The rest must come when first needed.
import { beforeAll, describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";

/**
 * Resolved from this module's own address, so the test finds the configuration whatever folder it
 * is started in.
 */
const configFile = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));

/** The modules of the first load, as paths from the repository (or from node_modules). */
let firstLoad: string[];
/** The codes of what the bundler warned about. */
const warnings: string[] = [];

// Builds the app once for all the tests below, in memory only, then follows the static imports
// from the entry. A full build is slow, hence the two-minute limit.
beforeAll(async () => {
  const built = await build({
    configFile,
    logLevel: "silent",
    build: {
      write: false,
      rollupOptions: { onwarn: (warning) => void warnings.push(warning.code ?? warning.message) },
    },
  });
  // Vite returns a single output or an array of them, depending on the configuration; both are
  // brought to an array.
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  // Keyed by file name because a chunk's imports are listed as file names. Styles and other assets
  // are dropped, having no imports to follow.
  const chunks = new Map(
    outputs
      .flatMap((output) => output.output)
      .filter((file): file is Rollup.OutputChunk => file.type === "chunk")
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  // The walk starts from the first entry alone, so a second one would go unmeasured.
  expect(entries).toHaveLength(1);
  const fetched = new Set<string>();
  // Follows imports only; Rollup lists dynamic ones apart, in dynamicImports. A chunk is marked
  // before its imports are visited, so chunks that import each other do not loop for ever.
  const fetch = (name: string) => {
    if (fetched.has(name)) return;
    fetched.add(name);
    chunks.get(name)!.imports.forEach(fetch);
  };
  fetch(entries[0]!.fileName);
  // Cuts each id at the first node_modules or src folder: "/work/app/src/app/main.tsx" becomes
  // "src/app/main.tsx". A package's own src folder stays behind its node_modules path, as the
  // earlier match wins.
  firstLoad = [...fetched].flatMap((name) =>
    Object.keys(chunks.get(name)!.modules).map((id) => id.replace(/^.*?\/(node_modules|src)\//, "$1/")),
  );
}, 120_000);

describe("home's first load", () => {
  // Guards the checks below, which look for absence: with an empty list or paths cut differently
  // they would pass without proving anything.
  it("carries home", () => {
    expect(firstLoad).toEqual(
      expect.arrayContaining(["src/app/main.tsx", "src/app/pages/home.tsx", "src/app/pages/tab_view.tsx"]),
    );
  });

  it("has no dynamic import that a static one makes useless", () => {
    // Other warnings are collected too but do not fail the test.
    expect(warnings.filter((code) => code === "INEFFECTIVE_DYNAMIC_IMPORT")).toEqual([]);
  });

  // Each path is a prefix: one ending in a slash stands for everything in that folder, the others
  // for a single module.
  it.each([
    ["the browser screen", "src/app/pages/connection.tsx"],
    ["the settings", "src/app/pages/settings.tsx"],
    ["the connection editor", "src/app/pages/edit_connection.tsx"],
    ["the viewer", "src/app/pages/viewer.tsx"],
    ["the about page", "src/app/pages/about.tsx"],
    ["the paired browsers", "src/app/pages/paired_browsers.tsx"],
    ["the drag to reorder", "node_modules/@dnd-kit/"],
    ["the tooltips", "node_modules/@mui/material/esm/Tooltip/"],
    ["the text fields", "node_modules/@mui/material/esm/TextField/"],
    ["the search field", "node_modules/@mui/material/esm/InputBase/"],
    ["the transfers sheet", "src/app/shared/transfers_sheet.tsx"],
    ["the quick connection sheet", "src/app/shared/quick_connection_sheet.tsx"],
    ["the connection dialog", "src/app/shared/connection_dialog.tsx"],
    ["the conflicts dialog", "src/app/shared/conflicts_dialog.tsx"],
    ["the folder transfer question", "src/app/shared/folder_confirm_dialog.tsx"],
    ["the replace question", "src/app/shared/replace_dialog.tsx"],
    ["the delete question", "src/app/shared/delete_dialog.tsx"],
    ["the host key dialog", "src/app/shared/host_key_dialog.tsx"],
    ["the passphrase dialog", "src/app/shared/passphrase_dialog.tsx"],
    ["the one-time code dialog", "src/app/shared/keyboard_interactive_dialog.tsx"],
    ["the key install dialog", "src/app/shared/install_key_dialog.tsx"],
    ["the SSH configuration import", "src/app/shared/ssh_config_dialog.tsx"],
    ["the jump hosts", "src/app/services/jump_hosts.ts"],
    ["the connect code", "src/app/services/connection_methods.ts"],
    ["the video frames", "src/app/shared/video_frames.ts"],
    ["the grid's pictures", "src/app/shared/grid_picture.tsx"],
  ])("leaves out %s", (_what, module) => {
    // Comparing the matches with an empty list, rather than counting them, makes a failure name
    // the modules that slipped in.
    expect(firstLoad.filter((id) => id.startsWith(module))).toEqual([]);
  });
});
