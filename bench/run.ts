// Speed and memory against OpenSSH's own client, one JSON object per benchmark on standard output.
// `npm run bench` runs all; `npm run bench -- NAME...` only those named.
import { downloadGatewayBench } from "./gateway";
import { listingBench } from "./listing";
import { networkBench } from "./network";
import { phoneBench } from "./phone";
import {
  downloadBench,
  prepareTransferBench,
  uploadBench,
  uploadBrowserBench,
  type TransferBench,
} from "./transfers";

/** Each gives one line, or one per figure it measures. */
const benchmarks: Record<string, (bench: TransferBench) => Promise<object | object[]>> = {
  download: downloadBench,
  download_gateway: downloadGatewayBench,
  upload: uploadBench,
  upload_browser: uploadBrowserBench,
  listing: listingBench,
  network: networkBench,
  phone: phoneBench,
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; there are: ${Object.keys(benchmarks).join(", ")}`);
  process.exit(1);
}

const bench = await prepareTransferBench();
try {
  for (const name of wanted.length > 0 ? wanted : Object.keys(benchmarks)) {
    for (const line of [await benchmarks[name]!(bench)].flat()) console.log(JSON.stringify(line));
  }
} finally {
  await bench.close();
}
