// The app type-checks against the host's router without seeing Node: it imports the router's type
// from a declaration written here, which names only protocol types and tRPC's own. The host's
// services, which the router's context carries, stay out of it (the app never reads the context).
// `tsx scripts/router_declaration.ts` writes it; with `--check` it fails when the file is stale.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import * as prettier from "prettier";

const repository = fileURLToPath(new URL("..", import.meta.url));
const router = path.join(repository, "src/host/router.ts");
const target = path.join(repository, "src/app/platform/host_router.d.ts");

/** The router's declaration as the host's own settings emit it, kept in memory. */
function emittedDeclaration(): string {
  const configFile = path.join(repository, "tsconfig.host.json");
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, repository);
  const program = ts.createProgram([router], {
    ...options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: path.join(repository, "src"),
    outDir: path.join(repository, "declarations"),
  });
  let text: string | undefined;
  const result = program.emit(undefined, (fileName, data) => {
    if (fileName.endsWith(path.join("host", "router.d.ts"))) text = data;
  });
  const errors = ts.getPreEmitDiagnostics(program).concat(result.diagnostics);
  if (errors.length > 0)
    throw new Error(
      ts.formatDiagnostics(errors, {
        ...ts.sys,
        getCanonicalFileName: (name) => name,
        getNewLine: () => "\n",
      }),
    );
  if (text === undefined) throw new Error("The router's declaration was not emitted");
  return text;
}

/** The declaration as the app reads it: protocol paths from its folder, the call context opaque. */
async function appDeclaration(): Promise<string> {
  const declaration = emittedDeclaration()
    .replaceAll('import("./trpc").CallContext', "object")
    .replaceAll('import("../protocol/', 'import("../../protocol/');
  const left = /import\("\.\.?\/(?!\.\.\/protocol\/)[^"]*"\)/.exec(declaration);
  if (left !== null)
    throw new Error(`The router's declaration reaches ${left[0]}: only protocol types may be named`);
  const header = [
    "// Written by scripts/router_declaration.ts from src/host/router.ts: do not edit; `npm run typecheck`",
    "// tells when it is stale. The app's type-check reads the router through it, without Node's types.",
    "",
  ].join("\n");
  return prettier.format(header + declaration, {
    ...(await prettier.resolveConfig(target)),
    filepath: target,
  });
}

const wanted = await appDeclaration();
if (process.argv.includes("--check")) {
  const current = (() => {
    try {
      return readFileSync(target, "utf8");
    } catch {
      return "";
    }
  })();
  if (current !== wanted) {
    console.error(`${path.relative(repository, target)} is stale: run npx tsx scripts/router_declaration.ts`);
    process.exit(1);
  }
} else {
  writeFileSync(target, wanted);
}
