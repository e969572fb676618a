// The viewer's addresses of remote files: ranges read at their offsets, thumbnails made once, and
// the first frames of videos the page made kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import type { SSHClient } from "../../src/app/platform/ssh_client";
import { keepFrame, keptFrameOf } from "../../src/app/platform/kept_frames";

/**
 * Server, host, client and folder are shared by all tests below, so each test uses file names of
 * its own.
 */
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;
let client: SSHClient;
let folder: string;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppHost();
  client = await connectedClient(env.page, sshd);
  folder = await userFolder(sshd);
});
afterAll(async () => {
  await client?.disconnect();
  await env?.close();
  await sshd?.stop();
});

/**
 * The client hands out addresses as paths without a host. They are completed here because fetch in
 * Node, unlike in a page, has no base address to resolve them against.
 */
const own = (address: string) => `http://127.0.0.1:${env.host.port}${address}`;

describe("a previewed file's address", () => {
  it("answers the ranges asked for, and the whole file without one", async () => {
    const file = path.join(folder, "digits.txt");
    await writeFile(file, "0123456789");
    const { url, size } = await client.sftpPreview(file);
    expect(size).toBe(10);
    // Both ends of a byte range are included, so 3-5 is three bytes, "345", and the header reports
    // them out of a total of 10.
    const part = await fetch(own(url), { headers: { Range: "bytes=3-5" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 3-5/10");
    expect(await part.text()).toBe("345");
    const whole = await fetch(own(url));
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(await whole.text()).toBe("0123456789");
    // The ten bytes have offsets 0 to 9, so a range starting at 10 lies wholly past the end and
    // gets 416 and not an empty answer.
    expect((await fetch(own(url), { headers: { Range: "bytes=10-" } })).status).toBe(416);
    expect((await fetch(own(url.replace(/\/remote\/[0-9a-f]+/, `/remote/${"0".repeat(32)}`)))).status).toBe(
      404,
    );
  });

  it("serves markup as text, sandboxed", async () => {
    const file = path.join(folder, "page.html");
    await writeFile(file, "<script>alert(1)</script>");
    const answer = await fetch(own((await client.sftpPreview(file)).url));
    // As text/html the script would run under the address that serves the app itself. As plain
    // text it is only shown, and the sandbox policy restricts the document further if a browser
    // opens the address directly.
    expect(answer.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(answer.headers.get("content-security-policy")).toBe("sandbox");
  });

  it("refuses a folder", async () => {
    await expect(client.sftpPreview(folder)).rejects.toThrow(/is a folder/);
  });
});

describe("thumbnails", () => {
  it("are made small, kept, and served from the cache once made", async () => {
    const file = path.join(folder, "big.png");
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: "#3366cc" } })
      .png()
      .toFile(file);
    const { url } = await client.sftpPreview(file);
    // The thumbnail's address is built from the same id as the file's: /remote/<id>/<name> becomes
    // /thumbnails/<id>, and the name is dropped.
    const address = own(url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/thumbnails/$1"));
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/webp");
    const made = await sharp(Buffer.from(await first.arrayBuffer())).metadata();
    // The longer side is brought to 256 and the other follows: 800 × 256 / 1200 is 170.67, rounded
    // to 171.
    expect([made.width, made.height]).toEqual([256, 171]);
    const cache = path.join(env.profile, "cache", "thumbnails");
    // The count is exact, so this must stay the first test that makes a thumbnail in this profile.
    expect(await readdir(cache)).toHaveLength(1);

    // The file is gone from the server: what was made of it is still at hand.
    await rm(file);
    expect((await fetch(address)).status).toBe(200);
  });

  it("say why a file is no picture", async () => {
    const file = path.join(folder, "fake.png");
    // The name says PNG but the bytes do not, so the failure comes from decoding the content and
    // not from the extension.
    await writeFile(file, "not a picture");
    const { url } = await client.sftpPreview(file);
    const answer = await fetch(own(url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/thumbnails/$1")));
    expect(answer.status).toBe(502);
  });
});

describe("first frames of videos", () => {
  const frameOf = (url: string) => own(url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/frames/$1"));
  // Sends a frame straight to the host and returns only the status, so that the tests can choose
  // headers and bodies that keepFrame would not send.
  const put = async (url: string, body: Buffer, headers: Record<string, string>) =>
    (await fetch(frameOf(url), { method: "PUT", body: new Uint8Array(body), headers })).status;

  it("are kept as the page made them, drawn again small, for each version of the file", async () => {
    const file = path.join(folder, "clip.webm");
    await writeFile(file, "a video's bytes, never read for its frame");
    const { url } = await client.sftpPreview(file);
    const signal = new AbortController().signal;
    // Having no frame is an ordinary answer, undefined, and not an error. The signal is passed but
    // not aborted anywhere in this test.
    expect(await keptFrameOf(env.page, url, signal)).toBeUndefined();
    const frame = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#cc3366" } })
      .png()
      .toBuffer();
    await keepFrame(env.page, url, new Blob([new Uint8Array(frame)], { type: "image/png" }));

    // Another address of the same file, as a reload gets, finds it; a changed file does not.
    const again = await keptFrameOf(env.page, (await client.sftpPreview(file)).url, signal);
    const kept = await sharp(Buffer.from(await again!.arrayBuffer())).metadata();
    // The frame went in as a 400 by 300 PNG and comes back as WebP: scaled by 256 / 400 = 0.64,
    // the height of 300 becomes 192.
    expect([kept.format, kept.width, kept.height]).toEqual(["webp", 256, 192]);
    const answer = await fetch(frameOf(url));
    expect(answer.headers.get("content-security-policy")).toBe("sandbox");
    // The new text also differs in length from the old, so the two versions can be told apart even
    // if both were written within the same clock tick.
    await writeFile(file, "another version of the video");
    expect(await keptFrameOf(env.page, (await client.sftpPreview(file)).url, signal)).toBeUndefined();
  });

  it("are refused from elsewhere than the page, too large, or not pictures", async () => {
    const file = path.join(folder, "other.webm");
    await writeFile(file, "video");
    const { url } = await client.sftpPreview(file);
    // A valid small picture, so that the first two cases can be refused only for their headers and
    // not for their content.
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .webp()
      .toBuffer();
    // The headers the app's own page sends. The cases below start from them and change one thing
    // at a time, so each status has a single cause.
    const page = await env.app.http.headers();
    const cases: [string, Buffer, Record<string, string>, number][] = [
      ["no page's key", picture, { Origin: page.Origin! }, 403],
      ["another origin", picture, { ...page, Origin: "http://127.0.0.1:1" }, 403],
      ["too large", Buffer.alloc(600 * 1024), page, 413],
      ["not a picture", Buffer.from("<svg onload=alert(1)>"), page, 400],
      [
        "a drawing, which a canvas never makes",
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
        ),
        page,
        400,
      ],
    ];
    // The case's name is given to expect as its message, since one loop runs them all and a bare
    // status would not tell which one failed.
    for (const [name, body, headers, status] of cases)
      expect(await put(url, body, headers), name).toBe(status);
    // 204 means that the file is known but has no frame, so none of the refused bodies was kept.
    expect((await fetch(frameOf(url))).status).toBe(204);
    const unknown = url.replace(/\/remote\/[0-9a-f]+/, `/remote/${"0".repeat(32)}`);
    // Here picture and headers are both acceptable, which leaves the unknown id as the only reason
    // for 404. Reading gives 404 as well, unlike the 204 for a known file without a frame.
    expect(await put(unknown, picture, page)).toBe(404);
    expect((await fetch(frameOf(unknown))).status).toBe(404);
  });
});
