import { parseArgs } from "node:util";
import { dumpBox } from "./box_inspector";

const usage = "usage: npm run box -- dump FILE [--key JSON_ARRAY] [--show-secrets]";

async function main(args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { key: { type: "string" }, "show-secrets": { type: "boolean", default: false } },
  });
  const [command, file] = positionals;
  if (command !== "dump" || file === undefined || positionals.length !== 2) throw new Error(usage);
  const key = values.key === undefined ? undefined : (JSON.parse(values.key) as number[]);
  console.log(JSON.stringify(await dumpBox(file, key, values["show-secrets"])));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
