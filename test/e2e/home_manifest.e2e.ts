/*
 * Checks the web app manifest that the page links: its type, name, colour and icons, with each
 * icon's declared size compared with the pixels in its PNG header. The colour follows the stored
 * theme, so the test stores "black" before the page opens and "light" afterwards. Between the two
 * it waits for the page's own start-up write, which it detects by wrapping the host's preference
 * writer.
 */
import { test, expect } from "./fixtures";

interface Manifest {
  name: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string }[];
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  // The first chunk follows the eight signature bytes: four for its length, four for its type,
  // then width at 16 and height at 20, both big-endian. The result has the form of the manifest's
  // `sizes`, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the page links a manifest in the stored theme's colour, with icons of their sizes", async ({
  page,
  freshHost: host,
}) => {
  const origin = `http://127.0.0.1:${host.port}`;
  await host.services.preferences.write("theme", "black");
  const { preferences } = host.services;
  // The original is kept, bound to its object, so the replacement can call it without calling
  // itself. The first "black" write is already done by now and cannot settle the promise.
  const write = preferences.write.bind(preferences);
  const startUpStored = new Promise<void>((resolve) => {
    preferences.write = async (key, value) => {
      await write(key, value);
      // Resolved only after the real write has finished, so whoever waits knows the value is
      // stored. Other keys pass through without settling anything.
      if (key === "theme") resolve();
    };
  });
  await page.goto(host.pairingLink());
  const link = page.locator('link[rel="manifest"]');
  const response = await page.request.get(new URL((await link.getAttribute("href"))!, origin).href);
  expect(response.status()).toBe(200);
  expect(response.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({ name: "Skelvane", display: "standalone", theme_color: "#000000" });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(["192x192", "512x512"]);
  for (const icon of manifest.icons) {
    const bytes = await page.request.get(new URL(icon.src, origin).href);
    expect(bytes.headers()["content-type"]).toBe(icon.type);
    expect(pngSize(await bytes.body())).toBe(icon.sizes);
  }

  // Start-up stores the theme it applied: the choice below must land after that write, not before it.
  await startUpStored;
  await host.services.preferences.write("theme", "light");
  // Fetched again without reloading the page: the colour has to come from the preference as stored
  // at the time of the request.
  const light = (await (await page.request.get(`${origin}/manifest.webmanifest`)).json()) as Manifest;
  expect(light.theme_color).toBe("#FFFFFF");
});
