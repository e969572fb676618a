/*
 * Checks how byteRange reads a Range header against a 100-byte file.
 */
import { expect, it } from "vitest";
import { byteRange } from "./remote_file_route";

// Null means send the whole file, undefined means the range cannot be met; the route answers 416
// for the latter. "bytes=-10" starts at 100 - 10 = 90 and ends at 99, since ends are inclusive.
it.each([
  ["no header", undefined, 100, null],
  ["a plain range", "bytes=10-19", 100, { start: 10, end: 19 }],
  ["an open end", "bytes=90-", 100, { start: 90, end: 99 }],
  ["an end past the file", "bytes=90-500", 100, { start: 90, end: 99 }],
  ["the last bytes", "bytes=-10", 100, { start: 90, end: 99 }],
  ["more last bytes than the file has", "bytes=-500", 100, { start: 0, end: 99 }],
  ["a start past the end", "bytes=100-", 100, undefined],
  ["no last bytes at all", "bytes=-0", 100, undefined],
  ["several ranges, answered whole", "bytes=0-1,5-6", 100, null],
  ["another unit, answered whole", "items=0-1", 100, null],
])("reads %s", (_case, header, size, range) => {
  expect(byteRange(header, size)).toEqual(range);
});
