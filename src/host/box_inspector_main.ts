import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { dumpBox } from "./box_inspector";

const usage = "usage: npm run box -- dump FILE [--key-file KEY_FILE | --key-file -] [--show-secrets]";

/**
 * The box key as a JSON array, from a file or ("-") standard input: a command line can be read by
 * every user of the machine, so the key never goes on one.
 */
async function readKey(source: string): Promise<number[]> {
  const text = source === "-" ? await readStandardInput() : await readFile(source, "utf8");
  return JSON.parse(text) as number[];
}

async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString("utf8");
}

async function main(args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { "key-file": { type: "string" }, "show-secrets": { type: "boolean", default: false } },
  });
  const [command, file] = positionals;
  if (command !== "dump" || file === undefined || positionals.length !== 2) throw new Error(usage);
  const key = values["key-file"] === undefined ? undefined : await readKey(values["key-file"]);
  console.log(JSON.stringify(await dumpBox(file, key, values["show-secrets"])));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
