import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Each folder may only reach the folders DESIGN allows; the message names where the code belongs.
const ban = (group, message) => ({ group, message });
const hostMessage =
  "The app talks to the host only through src/app/platform/host_client.ts (and `import type` of the router).";
// Every host module is out of reach, types too; of the router, its type alone.
const banHost = ban(["**/host", "**/host/**", "*/host/*", "!**/host/router"], hostMessage);
const banHostRouter = { ...ban(["**/host/router"], hostMessage), allowTypeImports: true };
const banApp = ban(["**/app", "**/app/**"], "Host, box and protocol code never imports the app.");
const banNode = ban(
  ["node:*"],
  "Code that runs in the browser cannot use Node modules; ask the host through src/app/platform.",
);
const banPages = ban(
  ["**/pages", "**/pages/**"],
  "Only screens import screens: an operation pushes a page through AppServices.screens (src/app/services/app_services.ts), supplied by src/app/main.tsx.",
);
const banServices = ban(
  ["**/services", "**/services/**"],
  "The toolkit knows no models or services: take them as props, or look them up through the registry of src/app/toolkit/model_provider.tsx.",
);
const banShared = ban(
  ["**/shared", "**/shared/**"],
  "The toolkit and the platform sit beneath the shared controls: move what both need into src/app/toolkit.",
);
const banSharedFromServices = ban(
  ["**/shared", "**/shared/**"],
  "Services sit beneath the shared controls: show a dialog through AppServices.screens (src/app/services/app_services.ts), supplied by src/app/app_registry.tsx.",
);
const banAboveHostClient = ban(
  ["**/services", "**/services/**", "**/shared", "**/shared/**", "**/pages", "**/pages/**"],
  "The platform layer only reaches the host (src/app/platform/host_client.ts); what needs models, controls or screens belongs in src/app/services.",
);
const banOurs = (other) =>
  ban(
    ["**/app", "**/app/**", "**/host", "**/host/**", `**/${other}`, `**/${other}/**`],
    "src/box and src/protocol import nothing of ours.",
  );

/** What Node gives a module that a browser does not: code that runs in the browser cannot use it. */
const nodeOnlyGlobals = [
  "Buffer",
  "process",
  "require",
  "module",
  "exports",
  "__dirname",
  "__filename",
  "global",
  "setImmediate",
].map((name) => ({
  name,
  message: `${name} is Node's, not the browser's: code under src/app, src/box and src/protocol runs in the browser.`,
}));

/**
 * State kept by a module lives as long as the page: one run's state belongs in its registry instead.
 * A constant table says so by its type (`readonly T[]`, `ReadonlySet`) or `as const`.
 */
const moduleStateMessage =
  "No module-level mutable state in the app: keep it in an object of the run's registry (src/app/app_registry.tsx) and reach it through the build context.";
const topLevel = ["Program >", "Program > ExportNamedDeclaration >"];
const moduleState = [
  ...topLevel.map((at) => `${at} VariableDeclaration[kind=/^(let|var)$/]`),
  ...topLevel.map(
    (at) =>
      `${at} VariableDeclaration > VariableDeclarator:not([id.typeAnnotation.typeAnnotation.typeName.name=/^Readonly/]) > NewExpression[callee.name=/^(Map|Set|WeakMap|WeakSet|Array)$/]`,
  ),
  ...topLevel.map(
    (at) =>
      `${at} VariableDeclaration > VariableDeclarator:not([id.typeAnnotation.typeAnnotation.operator="readonly"]) > ArrayExpression`,
  ),
].map((selector) => ({ selector, message: moduleStateMessage }));

/** The bans of every app folder, with those of one folder added (a later entry replaces a rule whole). */
const appImportBans = (...folderBans) => [
  "error",
  { patterns: [banHost, banHostRouter, banNode, ...folderBans] },
];

export default tseslint.config(
  // The router's declaration for the app is written by scripts/router_declaration.ts, as tRPC types it.
  {
    ignores: [
      "dist",
      "node_modules",
      "test-results",
      "playwright-report",
      "src/app/platform/host_router.d.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/host/**", "test/**", "bench/**", "scripts/**", "*.{js,ts}"],
    ignores: ["test/e2e/harness/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Browser code: the app's type-check knows none of Node's types; this names the right place too.
    files: [
      "src/app/**/*.{ts,tsx}",
      "src/box/**/*.ts",
      "src/protocol/**/*.ts",
      "test/e2e/harness/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...nodeOnlyGlobals] },
  },
  {
    files: ["src/app/**/*.{ts,tsx}", "test/e2e/harness/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-restricted-imports": appImportBans(),
    },
  },
  {
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-syntax": ["error", ...moduleState] },
  },
  {
    files: ["src/app/services/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": appImportBans(banPages, banSharedFromServices) },
  },
  {
    files: ["src/app/shared/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": appImportBans(banPages) },
  },
  {
    files: ["src/app/toolkit/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": appImportBans(banPages, banServices, banShared) },
  },
  {
    files: ["src/app/platform/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": appImportBans(banAboveHostClient) },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern, even an empty one.
    files: ["test/e2e/**/*.ts"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    files: ["src/host/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [banApp] }] },
  },
  {
    files: ["src/box/**/*.ts"],
    ignores: ["src/box/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [banOurs("protocol"), banNode] }] },
  },
  {
    files: ["src/protocol/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [banOurs("box"), banNode] }] },
  },
);
