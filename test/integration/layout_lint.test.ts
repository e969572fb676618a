// The app's folder layout, as `npm run lint` enforces it on a file placed in each folder.
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Two folders up from this test, whatever directory the run was started in.
 */
const repository = fileURLToPath(new URL("../..", import.meta.url));
/**
 * One instance serves all the tests here, with the repository as its working directory, so
 * relative paths such as src/app/services/wrong.ts fall under the same configuration globs as real
 * files.
 */
const eslint = new ESLint({ cwd: repository });

/** The messages of the import bans for `source` as if it were the file at `filePath`. */
async function importBans(filePath: string, source: string): Promise<string[]> {
  // The text is linted under a path where no file needs to exist. One text gives one result, hence
  // the single destructured element.
  const [result] = await eslint.lintText(source, { filePath });
  // Matching the end of the rule id takes in both ESLint's own rule and the typescript-eslint rule
  // of the same name, which carries a plugin prefix. Other rules' complaints about these tiny
  // sources are dropped.
  return result!.messages
    .filter((message) => message.ruleId?.endsWith("no-restricted-imports"))
    .map((message) => message.message);
}

describe("the app's layout", () => {
  // Each row holds the folder, the pretended path, the import under test and a pattern for the
  // ban's message. The pattern matters because it tells which ban fired: the toolkit rows, for
  // instance, expect three different messages depending on what is imported.
  it.each([
    [
      "services",
      "src/app/services/wrong.ts",
      `import { HomePage } from "../pages/home";`,
      /AppServices\.screens/,
    ],
    [
      "services",
      "src/app/services/wrong.ts",
      `import { customShowDialog } from "../shared/custom_show_dialog";`,
      /AppServices\.screens/,
    ],
    [
      "shared",
      "src/app/shared/wrong.ts",
      `import { ViewerPage } from "../pages/viewer";`,
      /AppServices\.screens/,
    ],
    [
      "toolkit",
      "src/app/toolkit/wrong.ts",
      `import { HomePage } from "../pages/home";`,
      /AppServices\.screens/,
    ],
    [
      "toolkit",
      "src/app/toolkit/wrong.ts",
      `import { HomeModel } from "../services/home_model";`,
      /model_provider/,
    ],
    [
      "toolkit",
      "src/app/toolkit/wrong.ts",
      `import { Dialog } from "../shared/custom_show_dialog";`,
      /into src\/app\/toolkit/,
    ],
    ["platform", "src/app/platform/wrong.ts", `import { boxStore } from "../services/boxes";`, /host_client/],
    [
      "platform",
      "src/app/platform/wrong.ts",
      `import { Dialog } from "../shared/custom_show_dialog";`,
      /host_client/,
    ],
    ["platform", "src/app/platform/wrong.ts", `import { HomePage } from "../pages/home";`, /host_client/],
    [
      "pages",
      "src/app/pages/wrong.ts",
      `import { createHost } from "../../host/create_host";`,
      /host_client/,
    ],
    ["pages", "src/app/pages/wrong.ts", `import type { Host } from "../../host/create_host";`, /host_client/],
    [
      "platform",
      "src/app/platform/wrong.ts",
      `import { appRouter } from "../../host/router";`,
      /host_client/,
    ],
  ])("refuses an import from %s: %s", async (_folder, filePath, source, message) => {
    // typescript-eslint reports a value import under a ban that allows types twice, alike.
    const bans = [...new Set(await importBans(filePath, `${source}\nvoid 0;\n`))];
    // Exactly one distinct message must remain. None would mean the import is allowed, and two
    // would mean that overlapping bans give different advice for the same line.
    expect(bans).toHaveLength(1);
    expect(bans[0]).toMatch(message);
  });

  // The counterpart of the table above, so that the bans cannot pass by refusing everything. The
  // platform row imports from host/router as a type only; the same module imported as a value is
  // refused above.
  it.each([
    ["services", "src/app/services/right.ts", `import { ScaffoldKey } from "../toolkit/page_frame";`],
    ["shared", "src/app/shared/right.ts", `import { AppServices } from "../services/app_services";`],
    ["pages", "src/app/pages/right.ts", `import { AppServices } from "../services/app_services";`],
    ["platform", "src/app/platform/right.ts", `import type { AppRouter } from "../../host/router";`],
  ])("lets %s make its own imports: %s", async (_folder, filePath, source) => {
    expect(await importBans(filePath, `${source}\nvoid 0;\n`)).toEqual([]);
  });
});

describe("code that runs in the browser", () => {
  // Counts only no-restricted-globals reports, so a snippet that also breaks some other rule does
  // not disturb the number.
  const nodeGlobals = async (filePath: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath });
    return result!.messages.filter((message) => message.ruleId === "no-restricted-globals").length;
  };

  it.each([
    ["src/app/services/wrong.ts", "export const bytes = Buffer.from('x');"],
    ["src/app/pages/wrong.tsx", "export const home = process.env.HOME;"],
    ["src/box/wrong.ts", "export const here = __dirname;"],
    ["src/protocol/wrong.ts", "export const loaded = require('fs');"],
  ])("cannot use Node's globals: %s", async (filePath, source) => {
    // Each source uses a single Node global, so one report is expected; a second would mean the
    // same use is reported twice.
    expect(await nodeGlobals(filePath, source)).toBe(1);
  });

  // The same Buffer line that fails under src/app/services gives no report here, so the ban
  // depends on the folder and not on the code.
  it("leaves them to the host", async () => {
    expect(await nodeGlobals("src/host/right.ts", "export const bytes = Buffer.from('x');")).toBe(0);
  });
});

describe("the app's state", () => {
  // Counts no-restricted-syntax reports, the rule id under which module-level state is refused.
  const moduleState = async (filePath: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath });
    return result!.messages.filter((message) => message.ruleId === "no-restricted-syntax").length;
  };

  // Both forms of state are covered: a let, even one that nothing assigns, and a const whose Map,
  // array or WeakMap can still be changed. A const fixes only the binding, not what it holds.
  it.each([
    ["src/app/services/wrong.ts", "let count = 0;\nexport const next = () => count++;"],
    ["src/app/platform/wrong.ts", "export let installed: string | undefined;"],
    [
      "src/app/shared/wrong.tsx",
      "const kept = new Map<string, string>();\nexport const keep = kept.set.bind(kept);",
    ],
    [
      "src/app/toolkit/wrong.ts",
      "const waiting: (() => void)[] = [];\nexport const wait = waiting.push.bind(waiting);",
    ],
    ["src/app/pages/wrong.tsx", "const seen = new WeakMap<object, number>();\nexport { seen };"],
  ])("fails on module-level mutable state: %s", async (filePath, source) => {
    expect(await moduleState(filePath, source)).toBe(1);
  });

  // The first three rows differ from the refused ones in their types: readonly string[], as const
  // and ReadonlySet mark the value as a fixed table. The last two repeat the refused counter word
  // for word, in a test file and in the host, where it is allowed.
  it.each([
    ["src/app/services/right.ts", 'export const names: readonly string[] = ["a", "b"];'],
    ["src/app/pages/right.tsx", 'export const tabs = [{ label: "A" }] as const;'],
    ["src/app/platform/right.ts", 'export const schemes: ReadonlySet<string> = new Set(["http:"]);'],
    ["src/app/services/right.test.ts", "let count = 0;\nexport const next = () => count++;"],
    ["src/host/right.ts", "let count = 0;\nexport const next = () => count++;"],
  ])("lets constant tables, tests and the host be: %s", async (filePath, source) => {
    expect(await moduleState(filePath, source)).toBe(0);
  });
});

describe("the app's type-check", () => {
  // Type-checking the whole app takes far longer than a usual test, hence the raised limit.
  it("sees none of Node's types and none of the host's code", { timeout: 60_000 }, () => {
    const configFile = path.join(repository, "tsconfig.app.json");
    const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
    // readConfigFile only parses the JSON. This step resolves inherited settings and turns the
    // include patterns, taken relative to the repository, into the list of root files and the
    // compiler options.
    const { options, fileNames } = ts.parseJsonConfigFileContent(config, ts.sys, repository);
    const program = ts.createProgram(fileNames, options);
    // The program holds every file reached through imports and type references, not just the
    // roots, so a Node type pulled in indirectly shows up too. Paths are made relative so that the
    // src/host/ prefix can be compared.
    const files = program.getSourceFiles().map((file) => path.relative(repository, file.fileName));
    expect(files.filter((file) => file.includes("@types/node") || file.startsWith("src/host/"))).toEqual([]);
    // What reached Node's globals would not compile: a file of the app that uses Buffer fails.
    const used = ts.createSourceFile(
      path.join(repository, "src/app/wrong.ts"),
      "export const bytes = Buffer.from('x');",
      ts.ScriptTarget.ES2022,
    );
    const host = ts.createCompilerHost(options);
    // The original method is taken and bound before it is replaced; calling host.getSourceFile
    // from inside the replacement would call itself without end.
    const getSourceFile = host.getSourceFile.bind(host);
    // Answers the one invented path with the source built in memory and passes other names on, so
    // nothing has to be written into the source tree.
    host.getSourceFile = (fileName, ...rest) =>
      fileName === used.fileName ? used : getSourceFile(fileName, ...rest);
    // Passing the earlier program lets the compiler reuse the files that have not changed instead
    // of parsing the app again.
    const withUse = ts.createProgram([...fileNames, used.fileName], options, host, program);
    // Only the invented file's errors are asked for, so the check says nothing about errors
    // elsewhere in the app.
    const errors = withUse.getSemanticDiagnostics(withUse.getSourceFile(used.fileName));
    // The list must hold this one error. A message can be a nested chain rather than a string, so
    // it is flattened before it is matched.
    expect(errors.map((error) => ts.flattenDiagnosticMessageText(error.messageText, "\n"))).toEqual([
      expect.stringMatching(/Cannot find name 'Buffer'/),
    ]);
  });
});
