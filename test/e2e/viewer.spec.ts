// The viewer shows remote files as they are on the server, reading only what it shows.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { copyFile, mkdir, open as openFile, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import type { HarnessWindow } from "./browser_fixtures";
import { expectAccessible } from "./axe";
import { Finger } from "./pointer";
import { animationsSettled } from "./settled";
import { entry, expect, openSheet, startGate, test } from "./transfers_fixtures";
import { makeClip, makeLongVideo } from "./videos";

/**
 * A folder for screenshots, taken from the environment; when it is unset, the video grid test
 * skips its pictures at the end.
 */
const shots = process.env.SKELVANE_SHOTS;

/**
 * Resolves when the heading shows the name, which can be before the content has loaded, so callers
 * wait for the text or picture themselves. `exact` keeps a longer name that contains this one from
 * matching.
 */
async function view(page: Page, name: string) {
  await openSheet(page, name);
  await page.getByTestId("bottom-sheet").getByRole("button", { name: "View" }).click();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
}

/**
 * Matched by the start of its label, so the same locator holds while the viewer moves from file to
 * file.
 */
const viewer = (page: Page) => page.getByRole("region", { name: /^Viewer of / });

/** A PNG of one pixel in `rgb`, so each picture tells which it is. */
function onePixelPng([r, g, b]: [number, number, number]): Buffer {
  // The CRC-32 that PNG uses, worked out bit by bit without a table, since the input is a few
  // bytes.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
      // in just for a set bit.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
    return ~c >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The 13-byte header thus makes 25 bytes, with its checksum
  // at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height of 1 come first; the last three bytes stay 0 for the standard compression and
  // filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // 8 bits a sample and colour type 2, plain RGB, so a pixel is three bytes with no alpha.
  header[8] = 8;
  header[9] = 2;
  // The one row, filter byte 0, stored uncompressed in a zlib stream.
  const raw = Buffer.from([0, r, g, b]);
  // The zlib header 78 01, then a final stored block: its length 4 as 04 00 and the complement as
  // FB FF. The high bytes are fixed, so this holds for a row under 256 bytes.
  const zlib = Buffer.concat([Buffer.from([0x78, 0x01, 0x01, raw.length, 0, ~raw.length & 0xff, 0xff]), raw]);
  // Adler-32 over the uncompressed row, which ends the zlib stream. For red the row is 0, 255, 0,
  // 0: `a` goes 1, 256, 256, 256 and `s2` goes 1, 257, 513, 769, giving 0x03010100.
  let a = 1;
  let s2 = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    s2 = (s2 + a) % 65521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((s2 << 16) | a) >>> 0);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", Buffer.concat([zlib, adler])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

test("a text file is shown as it is, searched, and unwrapped", async ({ session }) => {
  const { page } = session;
  await session.put(
    "notes.txt",
    "first line\nsecond line with a needle\nthird needle line\ncaf\xe9 in Latin-1\n",
  );
  // E9 opens a three-byte sequence in UTF-8, but a newline follows, so decoding gives one U+FFFD
  // and keeps the newline.
  await session.put("café.txt", Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  await session.open();
  await view(page, "notes.txt");
  await expect(page.getByLabel("Text of the file")).toContainText("second line with a needle");
  await page.getByRole("button", { name: "Search in the text" }).click();
  // Typed in capitals against lower-case text: the two matches, on the second and third lines,
  // show that case is ignored.
  await page.getByRole("textbox", { name: "Search in the text" }).fill("NEEDLE");
  await expect(page.getByRole("status")).toHaveText("2 found");
  await expect(page.getByLabel("Text of the file").locator("mark")).toHaveCount(2);
  await page.getByRole("button", { name: "Do not wrap lines" }).click();
  await expect(page.getByLabel("Text of the file")).toHaveCSS("white-space", "pre");
  await expectAccessible(page);

  // "café.txt" sorts before "notes.txt", so it is the previous file.
  await page.getByRole("button", { name: "Previous file" }).click();
  await expect(page.getByRole("heading", { name: "café.txt" })).toBeVisible();
  await expect(page.getByText("Some bytes are not UTF-8")).toBeVisible();
  await expect(page.getByLabel("Text of the file")).toHaveText("caf\ufffd\n");
});

test("a text longer than the limit shows its beginning and says so", async ({ session }) => {
  const { page } = session;
  // 16 bytes times 200,000 is 3,200,000: past 2 MiB, which is 2,097,152, and "3 MB" in decimal
  // units.
  await session.put("long.log", "0123456789abcde\n".repeat(200_000));
  await session.open();
  await view(page, "long.log");
  await expect(page.getByText(/^Showing the first 2 MiB of 3 MB/)).toBeVisible();
});

test("a swipe moves through the folder's pictures", async ({ session }) => {
  const { page } = session;
  const colours: [string, [number, number, number]][] = [
    ["a.png", [255, 0, 0]],
    ["b.png", [0, 255, 0]],
    ["c.png", [0, 0, 255]],
  ];
  for (const [name, rgb] of colours) await session.put(name, onePixelPng(rgb));
  await session.open();
  await view(page, "a.png");
  // Measured once the page has slid in, not on its way.
  await animationsSettled(page);
  // The first picture is already open, so the swipes lead to the other two.
  for (const [name] of colours.slice(1)) {
    const box = (await viewer(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // From 40 px inside the right edge to 40 px inside the left one: a swipe to the left brings
    // the next file. The eight steps make it a drag with moves on the way instead of one jump.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
    // `naturalWidth` is 0 until a picture is decoded, so 1 shows that the image itself arrived and
    // not just its heading.
    await expect(page.getByRole("img", { name })).toHaveJSProperty("naturalWidth", 1);
  }
  await viewer(page).press("ArrowLeft");
  await expect(page.getByRole("heading", { name: "b.png", exact: true })).toBeVisible();
});

test("a long recording plays from where the user seeks, and the host reads only that part", async ({
  session,
  sshd,
}) => {
  const { page } = session;
  // 200 MiB of silence behind a WAV header: 8 kHz, 16-bit mono.
  const size = 200 * 1024 * 1024;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the eight bytes of the tag and of the size itself.
  header.writeUInt32LE(size - 8, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // 8,000 samples of 2 bytes make 16,000 bytes a second, so the file lasts about 13,107 seconds;
  // that is behind the bounds of 10,000 for the length and 6,000 for its middle.
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(size - 44, 40);
  const file = await session.put("long.wav", header);
  // "r+" keeps the header that is already there. Growing the file by `truncate` fills it with
  // zeros, which are silence in 16-bit samples, without 200 MiB being written out.
  const handle = await openFile(file, "r+");
  await handle.truncate(size);
  await handle.close();

  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    await view(page, "long.wav");
    const audio = page.locator("audio");
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.duration))
      .toBeGreaterThan(10_000);
    // Infinity is a limit that is never reached, so the gate lets the traffic run and serves here
    // to count it.
    gate.holdAfter(Infinity);
    const seeked = await audio.evaluate(
      (element: HTMLAudioElement) =>
        new Promise<number>((resolve) => {
          // The listener goes on before the position is set, so the event cannot slip by.
          element.addEventListener("seeked", () => resolve(element.currentTime), { once: true });
          element.currentTime = element.duration / 2;
        }),
    );
    expect(seeked).toBeGreaterThan(6000);
    // The middle of the file, not the 100 MiB before it.
    expect(gate.passed()).toBeLessThan(16 * 1024 * 1024);
  } finally {
    await gate.close();
  }
});

test("a long video starts playing and seeks to its middle, and the host reads only what it plays", async ({
  session,
  sshd,
}) => {
  const { page } = session;
  const size = 200 * 1024 * 1024;
  await makeLongVideo(path.join(session.remote, "long.webm"), size);
  // Confirms the size first: with a much shorter file, the bound on bytes read at the end would
  // prove little.
  expect((await stat(path.join(session.remote, "long.webm"))).size).toBeGreaterThanOrEqual(size);

  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    gate.holdAfter(Infinity);
    await view(page, "long.webm");
    const video = page.locator("video");
    const played = await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<number>((resolve, reject) => {
          // Browsers may refuse to play sound that no user gesture started; a muted video is let
          // through.
          element.muted = true;
          // Named so that it can remove itself. An update at time 0 is passed over, as it does not
          // show that playback has moved.
          element.addEventListener("timeupdate", function played() {
            if (element.currentTime === 0) return;
            element.removeEventListener("timeupdate", played);
            // Paused at once, so that playing on does not add to the bytes counted.
            element.pause();
            resolve(element.videoWidth);
          });
          // A refused `play()` fails the test with its reason instead of leaving the promise open
          // until the timeout.
          element.play().catch(reject);
        }),
    );
    expect(played).toBe(320);
    // `frame` tells whether the picture for the new position is there: from HAVE_CURRENT_DATA on,
    // the element has data for the current time.
    const seeked = await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<{ at: number; duration: number; frame: boolean }>((resolve) => {
          element.addEventListener(
            "seeked",
            () =>
              resolve({
                at: element.currentTime,
                duration: element.duration,
                frame: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
              }),
            { once: true },
          );
          element.currentTime = element.duration / 2;
        }),
    );
    // At the nominal 2 Mbit/s, 200 MiB last about 839 seconds; the bound leaves room for noise
    // that takes a higher bitrate.
    expect(seeked.duration).toBeGreaterThan(300);
    // With 0 digits `toBeCloseTo` allows a difference of less than half a second.
    expect(seeked.at).toBeCloseTo(seeked.duration / 2, 0);
    expect(seeked.frame).toBe(true);
    // Its start and its middle, not the 100 MiB between them.
    expect(gate.passed()).toBeLessThan(16 * 1024 * 1024);
  } finally {
    await gate.close();
  }
});

test.describe("files a server chose", () => {
  let watcher: Server;
  let ran: string[];
  let watcherOrigin: string;
  test.beforeAll(async () => {
    ran = [];
    watcher = createServer((request, response) => {
      ran.push(request.url ?? "");
      response.end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // origin is therefore built afterwards.
    await new Promise<void>((resolve) => watcher.listen(0, "127.0.0.1", resolve));
    watcherOrigin = `http://127.0.0.1:${(watcher.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => watcher.close(() => resolve())));

  test("run no script, in the viewer or opened at their address", async ({ session }) => {
    const { page } = session;
    // Two separate signs of a script that ran: a request to the watcher, whose path tells which
    // file it came from, and a changed title.
    const beacon = (from: string) => `fetch("${watcherOrigin}/${from}");document.title="ran"`;
    await session.put(
      "drawing.svg",
      `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${beacon("svg")}</script><rect width="10" height="10"/></svg>`,
    );
    await session.put(
      "page.html",
      `<html><body><script>${beacon("html")}</script><p>hello</p></body></html>`,
    );
    await session.open();
    await view(page, "drawing.svg");
    // The drawing has to be really shown; a picture that failed to load would run no script either
    // and prove nothing.
    await expect(page.getByRole("img", { name: "drawing.svg" })).toHaveJSProperty("naturalWidth", 10);
    await page.getByRole("button", { name: "Next file" }).click();
    await expect(page.getByRole("heading", { name: "page.html" })).toBeVisible();
    // The page's source appears as text, tags included, instead of being rendered.
    await expect(page.getByLabel("Text of the file")).toContainText("<script>");

    // Opened at their own addresses, as a new tab would, they run nothing either.
    const addresses = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((resource) => resource.name)
        .filter((name) => name.includes("/remote/")),
    );
    // Both files must have been fetched; with an empty list the loop below would pass without
    // opening anything.
    expect(addresses).toHaveLength(2);
    const tab = await page.context().newPage();
    for (const address of addresses) {
      await tab.goto(address);
      await expect(tab).not.toHaveTitle("ran");
    }
    await tab.close();
    // A script that ran would have called the watcher before its page finished loading.
    expect(ran).toEqual([]);
  });
});

test("the folder's neighbours include only files", async ({ session }) => {
  const { page } = session;
  await session.put("only.txt", "just one");
  await session.open();
  await expect(entry(page, "only.txt")).toBeVisible();
  await view(page, "only.txt");
  // With one file in the folder both directions end here: the viewer does not wrap round to the
  // same file.
  await expect(page.getByRole("button", { name: "Next file" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Previous file" })).toBeDisabled();
});

test("an edit is saved over the file, keeping its mode, and one made over a change is asked about", async ({
  session,
}) => {
  const { page } = session;
  // Mode 0640 is set so that the check after the save can tell a kept mode from a newly given one.
  const file = await session.put("todo.txt", "buy milk\n", 0o640);
  await session.open();
  await view(page, "todo.txt");
  await page.getByRole("button", { name: "Edit" }).click();
  // The editor and the read-only text share a label; asking for the textbox role picks the editor.
  const field = page.getByRole("textbox", { name: "Text of the file" });
  await field.fill("buy milk\nbuy bread\n");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  await expect(page.getByLabel("Text of the file")).toHaveText("buy milk\nbuy bread\n");
  expect(await readFile(file, "utf8")).toBe("buy milk\nbuy bread\n");
  expect((await stat(file)).mode & 0o777).toBe(0o640);
  // The save leaves no second file beside the edited one.
  expect(await readdir(path.dirname(file))).toEqual(["todo.txt"]);

  // Someone else changes the file meanwhile: the save asks, and Reload shows their text.
  await page.getByRole("button", { name: "Edit" }).click();
  await field.fill("mine\n");
  // Written straight to disk while the edit is open. At 25 bytes against the saved 19 it differs
  // in length too, so the change does not show in the time alone.
  await writeFile(file, "theirs, longer than mine\n");
  await page.getByRole("button", { name: "Save" }).click();
  const dialog = page.getByRole("dialog", { name: "The file changed on the server" });
  await expect(dialog).toBeVisible();
  // Until the question is answered, the other person's text stays untouched.
  expect(await readFile(file, "utf8")).toBe("theirs, longer than mine\n");
  await dialog.getByRole("button", { name: "Reload" }).click();
  await expect(page.getByLabel("Text of the file")).toHaveText("theirs, longer than mine\n");

  // Asked again, Overwrite puts the edit in their place.
  await page.getByRole("button", { name: "Edit" }).click();
  await field.fill("mine after all\n");
  // The file changes again after this edit began, so the reload before it does not settle the
  // question: 13 bytes now stand where the editor started from 25.
  await writeFile(file, "theirs again\n");
  await page.getByRole("button", { name: "Save" }).click();
  await page
    .getByRole("dialog", { name: "The file changed on the server" })
    .getByRole("button", { name: "Overwrite" })
    .click();
  await expect(page.getByText("Saved", { exact: true })).toBeVisible();
  expect(await readFile(file, "utf8")).toBe("mine after all\n");
});

test("the grid shows thumbnails of the pictures in view, and the host makes no others", async ({
  session,
}) => {
  const { page, host } = session;
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#cc3366" } })
    .png()
    .toBuffer();
  const photos = path.join(session.remote, "photos");
  await mkdir(photos);
  // Numbers are padded to three digits, so that "photo-007.png" sorts before "photo-010.png" and
  // the view starts with the lowest.
  for (let i = 0; i < 300; i++)
    await writeFile(path.join(photos, `photo-${String(i).padStart(3, "0")}.png`), picture);
  await session.open();
  // The folder opened next shows the grid.
  await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "grid"));
  await entry(page, "photos").click();
  const shown = page.getByRole("list", { name: "Entries" }).locator("img");
  await expect(shown.first()).toBeVisible();
  await expect
    .poll(() =>
      shown.evaluateAll(
        (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBeGreaterThan(5);
  const made = await readdir(path.join(host.profile, "cache", "thumbnails"));
  const inPage = await shown.count();
  // Rules out an empty folder, which would meet both upper bounds below.
  expect(made.length).toBeGreaterThan(0);
  // Thumbnails may exceed the pictures in the page by a few, but stay far below the 300 files.
  expect(made.length).toBeLessThanOrEqual(inPage + 4);
  expect(made.length).toBeLessThan(100);
});

test("the grid shows the first frames of the videos in view, and makes no others", async ({ session }) => {
  // Three screens of frames, made one at a time.
  test.setTimeout(120_000);
  const { page } = session;
  const videos = path.join(session.remote, "videos");
  await mkdir(videos);
  // A few colours, copied to fill a folder; and one that only claims to be a video, listed first.
  const hues = [0, 90, 180, 270];
  // Encoding happens four times; the loop below copies the results in turn, so that
  // "clip-005.webm" gets hue 90, as 5 % 4 is 1.
  for (const hue of hues) await makeClip(path.join(videos, `hue-${hue}.webm`), hue);
  for (let i = 0; i < 150; i++)
    await copyFile(
      path.join(videos, `hue-${hues[i % hues.length]}.webm`),
      path.join(videos, `clip-${String(i).padStart(3, "0")}.webm`),
    );
  // The four originals go, leaving the 150 clips and the broken file to be listed.
  for (const hue of hues) await rm(path.join(videos, `hue-${hue}.webm`));
  await writeFile(path.join(videos, "broken.mp4"), Buffer.alloc(4096, 7));
  // The videos the page played for a frame, and the frames it handed the host that are on their way.
  const played = new Set<string>();
  const keeping = new Set<Request>();
  page.on("request", (request) => {
    const address = new URL(request.url());
    if (address.pathname.startsWith("/remote/"))
      played.add(decodeURIComponent(address.pathname.split("/")[3]!));
    if (address.pathname.startsWith("/frames/") && request.method() === "PUT") keeping.add(request);
  });
  // Failed requests leave the set as well as finished ones; otherwise the wait for it to be empty
  // could never end.
  page.on("requestfinished", (request) => keeping.delete(request));
  page.on("requestfailed", (request) => keeping.delete(request));
  // The grid setting lives in the page's window, so it is set anew after each opening and before
  // the folder is entered.
  const openVideos = async (theme?: "light" | "dark" | "black") => {
    await session.open({ theme });
    await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "grid"));
    await entry(page, "videos").click();
  };

  await openVideos();
  const list = page.getByRole("list", { name: "Entries" });
  const frames = list.locator("img");
  // Frames of the clips, not blank drawings: a video's picture is opaque where a canvas starts clear.
  const frameCounts = () =>
    frames.evaluateAll((images) => {
      // Frames are recognised by their width of 256; a 320x240 clip scaled to that is 256x192.
      const made = (images as HTMLImageElement[]).filter((image) => image.naturalWidth === 256);
      const blank = made.filter((image) => {
        const context = document.createElement("canvas").getContext("2d")!;
        // Drawn shifted by half of 256x192, so the picture's centre lands on pixel 0, 0, whose
        // alpha is read next.
        context.drawImage(image, -128, -96);
        return context.getImageData(0, 0, 1, 1).data[3] !== 255;
      });
      return { made: made.length, blank: blank.length };
    });
  const made = async () => (await frameCounts()).made;
  // Frames come one at a time, the tiles above and below the view too: on a busy machine a screen
  // of them takes a while.
  const frameTime = { timeout: 30_000 };
  await expect.poll(made, frameTime).toBeGreaterThan(11);
  expect((await frameCounts()).blank).toBe(0);
  // The file that is no video keeps its icon, and the frames after it were made all the same.
  await expect(list.getByRole("listitem").filter({ hasText: "broken.mp4" }).locator("img")).toHaveCount(0);
  // The file was asked for, so its missing picture comes from a failed attempt and not from being
  // passed over.
  expect(played.has("broken.mp4")).toBe(true);
  const inPage = await list.getByRole("listitem").count();
  // Names are kept in a set, so a video fetched in several ranges counts once, and the number
  // compares with the tiles.
  expect(played.size).toBeLessThanOrEqual(inPage);
  expect(played.size).toBeLessThan(40);

  // Straight to the end: the last videos get their frames, the ones passed over never play.
  const scrollTo = (end: "top" | "bottom") =>
    list.evaluate((element, end) => {
      // Climbs from the list to the first element whose content is taller than itself, as the list
      // need not be the one that scrolls. If there is none, nothing moves.
      let scroller: Element | null = element;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight)
        scroller = scroller.parentElement;
      scroller?.scrollTo({ top: end === "top" ? 0 : scroller.scrollHeight });
    }, end);
  await scrollTo("bottom");
  const last = list.getByRole("listitem").filter({ hasText: "clip-149.webm" }).locator("img");
  await expect(last).toHaveJSProperty("naturalWidth", 256, frameTime);
  // A clip from the middle of the folder stands for those the jump passed over.
  expect(played.has("clip-075.webm")).toBe(false);
  expect(played.size).toBeLessThan(75);
  // Back at the top, every tile has its frame; the host keeps them, so a reload plays no video
  // again (but the file that is none, which has no frame to keep).
  const everyTileMade = async () => (await made()) === (await list.getByRole("listitem").count()) - 1;
  await scrollTo("top");
  await expect.poll(everyTileMade, frameTime).toBe(true);
  // The page is opened again only when no frame is still on its way to the host; one cut off there
  // could not be kept, and its video would play again.
  await expect.poll(() => keeping.size, frameTime).toBe(0);
  // Cleared before the page opens again, so the list at the end holds just what the second visit
  // fetched.
  played.clear();
  await openVideos();
  await expect.poll(everyTileMade, frameTime).toBe(true);
  expect([...played]).toEqual(["broken.mp4"]);

  if (shots)
    for (const theme of ["light", "dark", "black"] as const) {
      // Each theme needs the page opened again, and the frames are awaited before the picture is
      // taken.
      await openVideos(theme);
      await expect.poll(made, frameTime).toBeGreaterThan(16);
      await animationsSettled(page);
      await page.screenshot({ path: `${shots}/video-grid-${theme}.png`, animations: "disabled" });
    }
});

test.describe("by touch", () => {
  // Touch support belongs to the browser context, so it is set for the whole group before a page
  // exists.
  test.use({ hasTouch: true });

  test("a finger swipes to the next picture, and two fingers zoom it", async ({ session }) => {
    const { page } = session;
    await session.put("a.png", onePixelPng([255, 0, 0]));
    await session.put("b.png", onePixelPng([0, 255, 0]));
    await session.put("c.png", onePixelPng([0, 0, 255]));
    await session.open();
    await view(page, "a.png");
    await animationsSettled(page);
    const box = (await viewer(page).boundingBox())!;
    const y = box.y + box.height / 2;
    const finger = await Finger.on(page, "touch");
    await finger.down({ x: box.x + box.width - 40, y });
    await finger.glide({ x: box.x + 40, y }, 8, 16);
    await finger.up(16);
    await expect(page.getByRole("heading", { name: "b.png", exact: true })).toBeVisible();

    const picture = page.getByRole("img", { name: "b.png" });
    // Measured below only after the picture has loaded, or the width to compare with could be that
    // of an empty image.
    await expect(picture).toHaveJSProperty("naturalWidth", 1);
    const before = (await picture.boundingBox())!.width;
    // Playwright's own touchscreen can only tap, so two fingers at once are sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The points lie at equal distances from the centre, so the middle of the pinch stays still;
    // their ids stay the same, which lets the browser follow each finger from event to event.
    const touches = (spread: number) => [
      { x: box.x + box.width / 2 - spread, y, id: 1 },
      { x: box.x + box.width / 2 + spread, y, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touches(20) });
    // The fingers start 40 px apart and end 240 px apart, six times as far; the check asks for
    // more than double and leaves the exact scale open.
    for (let spread = 30; spread <= 120; spread += 10)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touches(spread) });
    // A touch end carries no points: both fingers are lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before * 2);
    // Still the same picture: two fingers zoom, they do not swipe.
    await expect(page.getByRole("heading", { name: "b.png", exact: true })).toBeVisible();
  });
});
