/*
 * Drives the shared dialogs, bottom sheet, tiles, ripples and message bar on the harness page
 * `look.html`. A test typically loads the page, opens a control with one of its "Show" buttons,
 * waits for it to come to rest and then measures boxes or computed styles. `sheetOpen` is the wait
 * for the sheet and `animationsSettled` the one for the rest, since a box read in mid-movement
 * gives a passing value. Where single frames matter, pointer events are dispatched inside the page
 * instead of through the mouse.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { animationsSettled, sheetOpen } from "./settled";
import { dragAtPace } from "./pointer";

const dialog = (page: Page) => page.getByRole("dialog");
const sheet = (page: Page) => page.getByTestId("bottom-sheet");

/** Makes the visual viewport `height` px shorter, as an on-screen keyboard does. */
async function openKeyboard(page: Page, height: number) {
  await page.evaluate((keyboard) => {
    const viewport = window.visualViewport!;
    // An own property on the viewport hides the built-in getter, while `window.innerHeight` stays
    // as it was, so the two differ by the keyboard. Being configurable, it can be defined again by
    // a later call.
    Object.defineProperty(viewport, "height", {
      configurable: true,
      get: () => window.innerHeight - keyboard,
    });
    // Redefining the property fires nothing by itself, so the page learns of the new height only
    // through this event.
    viewport.dispatchEvent(new Event("resize"));
  }, height);
}

test("a dialog with a text field moves above the keyboard and keeps its margins", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show dialog" }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Name", exact: true })).toBeFocused();
  await animationsSettled(page);
  const before = (await dialog(page).boundingBox())!;
  await openKeyboard(page, 300);
  await animationsSettled(page);
  const after = (await dialog(page).boundingBox())!;
  const innerHeight = await page.evaluate(() => window.innerHeight);
  // The lower edge must end at least 24 px above the 300 px keyboard; the 0.5 allows for rounding.
  expect(after.y + after.height).toBeLessThanOrEqual(innerHeight - 300 - 24 + 0.5);
  // A centred dialog moves up by half of the height lost: 300 / 2 = 150.
  expect(before.y - after.y).toBeCloseTo(150, 0);
  expect(after.width).toBeGreaterThanOrEqual(280);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
});

test("a dialog that may not be dismissed ignores a tap outside, but back and Escape close it", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show fixed dialog" }).click();
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(5, 5);
  // A dialog that had begun to close would still be visible for a moment. Letting the animations
  // end first makes the next check mean that it stayed.
  await animationsSettled(page);
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  // Going back used up the dialog's own history entry and left the page itself in place, at depth
  // 0.
  expect(await page.evaluate(() => history.state)).toEqual({ skelvaneDepth: 0 });

  await page.getByRole("button", { name: "Show fixed dialog" }).click();
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
});

test("on a 320-pixel screen a dialog keeps its 40-pixel side margins", async ({ page, harness }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show fixed dialog" }).click();
  await animationsSettled(page);
  const box = (await dialog(page).boundingBox())!;
  expect(box.x).toBeCloseTo(40, 0);
  // 320 less two margins of 40 leaves 240.
  expect(box.width).toBeCloseTo(240, 0);
});

test("a dismissible dialog closes on a tap outside, and focus stays inside it while open", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show dialog" }).click();
  // Focus that could leave the dialog would move on to the page behind it; it is read once, after
  // the fifth Tab.
  for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
  expect(await dialog(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe(() => {
  // Touch input needs a context with touch support. The unnamed group keeps this setting away from
  // the other tests.
  test.use({ hasTouch: true });
  for (const input of ["touch", "mouse"] as const)
    test(`the sheet closes on a fast downward drag by ${input} and stays after a slow short one`, async ({
      page,
      harness,
    }) => {
      await page.goto(`${harness}/look.html`);
      await page.getByRole("button", { name: "Show sheet" }).click();
      await sheetOpen(sheet(page));
      const box = (await sheet(page).boundingBox())!;
      const x = box.x + box.width / 2;
      // The drag starts 20 px below the sheet's top edge, in the middle of its width.
      const y = box.y + 20;

      // A slow drag that stops before it lifts.
      const slowly = Array.from({ length: 6 }, (_, step) => ({ x, y: y + (step + 1) * 10, afterMs: 40 }));
      // Six steps of 10 px, each with 40 ms, make 60 px at about 250 px a second.
      await dragAtPace(page, { x, y }, slowly, 150, input);
      await sheetOpen(sheet(page));
      // Being open is not enough: the sheet must also have returned to the height it was dragged
      // from.
      expect((await sheet(page).boundingBox())!.y).toBeCloseTo(box.y, 0);

      // Less than half the sheet's height, but fast.
      const fast = [40, 80, 120].map((dy) => ({ x, y: y + dy, afterMs: 16 }));
      // Three steps of 40 px, each with 16 ms, make 120 px at about 2500 px a second, ten times
      // the speed of the slow drag.
      await dragAtPace(page, { x, y }, fast, 8, input);
      await expect(sheet(page)).toHaveCount(0);
    });
});

test("a tap on the barrier or on the sheet's empty part closes it; a tap in its field does not", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show sheet" }).click();
  await page.getByLabel("user@host:port").click();
  // Checked after the click in the field, so it shows both that the sheet stayed and that it has
  // finished opening before the next tap.
  await sheetOpen(sheet(page));
  // The title text counts as an empty part, since it is no control.
  await page.getByText("Quick connect").click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Show sheet" }).click();
  await page.mouse.click(5, 5);
  await expect(sheet(page)).toHaveCount(0);
});

for (const theme of ["light", "dark", "black"]) {
  test(`the shared controls in the ${theme} theme`, async ({ page, harness }, info) => {
    await page.goto(`${harness}/look.html?theme=${theme}`);
    await expect(page.getByTestId("tiles-grid")).toBeVisible();
    // A page in the wrong theme fails here, before any picture of it is attached.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(
      { light: "rgb(255, 255, 255)", dark: "rgb(22, 22, 25)", black: "rgb(0, 0, 0)" }[theme],
    );
    // Kept under test-results/ to be looked at; the theme's numbers are checked by the unit tests.
    await info.attach(`${theme}-page`, {
      body: await page.screenshot({ fullPage: true, path: info.outputPath("page.png") }),
      contentType: "image/png",
    });
    await page.getByRole("button", { name: "Show dialog" }).click();
    await expect(dialog(page)).toBeVisible();
    await animationsSettled(page);
    await info.attach(`${theme}-dialog`, {
      body: await page.screenshot({ path: info.outputPath("dialog.png") }),
      contentType: "image/png",
    });
  });
}

test("a touch draws the ink ripple, which is gone soon after the tap", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const row = page.getByTestId("tiles-list").getByRole("button", { name: /report\.pdf/ });
  const box = (await row.boundingBox())!;
  // `mouse.down` presses wherever the pointer is, so it has to be moved onto the row first.
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // Counts the ripple layers, which are spans directly under the row with `pointer-events: none`
  // in their inline style. `:scope >` leaves out spans deeper inside.
  const circles = () =>
    row.evaluate(
      (element) => element.querySelectorAll(":scope > span[style*='pointer-events: none']").length,
    );
  // The button is still held here, so the ripple stays for as long as the poll needs.
  await expect.poll(circles).toBe(1);
  await page.mouse.up();
  await expect.poll(circles, { timeout: 2000 }).toBe(0);
});

test("a touch reads no geometry or style in its own task; its ripple comes in the next frame", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  const row = page.getByTestId("tiles-list").getByRole("button", { name: /report\.pdf/ });
  // All of this runs in one call inside the page, because a round trip to the test between the
  // steps would let frames pass.
  const { readsInTouch, layersInNextFrame } = await row.evaluate(
    (element) =>
      new Promise<{ readsInTouch: string[]; layersInNextFrame: number }>((resolve) => {
        // Read before the watchers are installed, so that the test's own measurement is not
        // counted.
        const bounds = element.getBoundingClientRect();
        const at = { clientX: bounds.left + 30, clientY: bounds.top + 10, bubbles: true, button: 0 };
        // Every read that can force style or layout, counted while the touch is dispatched.
        const reads: string[] = [];
        const restores: (() => void)[] = [];
        // Replaces a property with one that notes its name and then does what the original did, so
        // the page behaves as before. `owner` must hold the property itself: an inherited one has
        // no descriptor there, which is why the sizes are watched on two different prototypes.
        const watch = (owner: object, name: string) => {
          const original = Object.getOwnPropertyDescriptor(owner, name)!;
          const counted = () => reads.push(name);
          Object.defineProperty(owner, name, {
            ...original,
            ...(original.get
              ? {
                  // A plain function and not an arrow, since the original getter needs the element
                  // it was read from as `this`.
                  get(this: unknown) {
                    counted();
                    return original.get!.call(this);
                  },
                }
              : {
                  value(this: unknown, ...args: unknown[]) {
                    counted();
                    return original.value.apply(this, args);
                  },
                }),
          });
          restores.push(() => Object.defineProperty(owner, name, original));
        };
        watch(window, "getComputedStyle");
        watch(Element.prototype, "getBoundingClientRect");
        for (const name of ["clientWidth", "clientHeight"]) watch(Element.prototype, name);
        for (const name of ["offsetWidth", "offsetHeight", "offsetLeft", "offsetTop"])
          watch(HTMLElement.prototype, name);
        // Dispatching runs the listeners before it returns, so their reads are all noted by the
        // next line. The restores then come before any frame, and reads made in the frame do not
        // count.
        element.dispatchEvent(new PointerEvent("pointerdown", at));
        for (const restore of restores) restore();
        // Frame callbacks run in the order they were asked for. This one is requested after the
        // touch, so it sees what the touch's own callbacks have drawn in that frame.
        requestAnimationFrame(() => {
          const layers = element.querySelectorAll(":scope > span[style*='pointer-events: none']").length;
          element.dispatchEvent(new PointerEvent("pointerup", at));
          resolve({ readsInTouch: reads, layersInNextFrame: layers });
        });
      }),
  );
  // Comparing with an empty list, not a count, makes a failure name the properties that were read.
  expect(readsInTouch).toEqual([]);
  expect(layersInNextFrame).toBe(1);
});

test("the sheet is at most nine sixteenths of the whole height, with a 300-pixel keyboard too", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/look.html`);
  await page.getByRole("button", { name: "Show long sheet" }).click();
  await sheetOpen(sheet(page));
  const height = await page.evaluate(() => window.innerHeight);
  // For a window 800 px high this is 450 px.
  expect((await sheet(page).boundingBox())!.height).toBeCloseTo((height * 9) / 16, 0);
  await openKeyboard(page, 300);
  // The share is taken of the whole height, not of what the keyboard leaves, so the sheet keeps
  // its size and moves up. At 800 px its top goes to 800 - 300 - 450 = 50. It is polled because
  // the sheet needs time to get there.
  await expect
    .poll(async () => (await sheet(page).boundingBox())!.y + 0)
    .toBeCloseTo(height - 300 - (height * 9) / 16, 0);
  const box = (await sheet(page).boundingBox())!;
  expect(box.height).toBeCloseTo((height * 9) / 16, 0);
  expect(box.y + box.height).toBeCloseTo(height - 300, 0);
});

test("a quick tap shows the ripple's fade-in before it fades out", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const row = page.getByTestId("tiles-list").getByRole("button", { name: /report\.pdf/ });
  // Down and up in one task: the tap is confirmed before the first frame of the ripple.
  const opacityInFirstFrame = await row.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const bounds = element.getBoundingClientRect();
        const at = { clientX: bounds.left + 30, clientY: bounds.top + 10, bubbles: true, button: 0 };
        element.dispatchEvent(new PointerEvent("pointerdown", at));
        element.dispatchEvent(new PointerEvent("pointerup", at));
        requestAnimationFrame(() => {
          const layer = element.querySelector<HTMLElement>(":scope > span[style*='pointer-events: none']")!;
          const circle = layer.firstElementChild!;
          // What the eye sees is the product of both opacities: a layer at 0.5 with a circle at
          // 0.8 shows at 0.4.
          resolve(Number(getComputedStyle(layer).opacity) * Number(getComputedStyle(circle).opacity));
        });
      }),
  );
  // A ripple that skipped its fade-in would already stand at 1 in this frame.
  expect(opacityInFirstFrame).toBeLessThan(0.9);
});

test("only a grid name that runs past three lines is faded", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const grid = page.getByTestId("tiles-grid");
  // Gives the computed mask of the name's paragraph: "none" for a name shown whole, a gradient for
  // a faded one. The tile must hold exactly one `p`, as evaluating a locator fails on several
  // matches.
  const mask = (name: RegExp) =>
    grid
      .getByRole("button", { name })
      .locator("p")
      .evaluate((element) => getComputedStyle(element).maskImage);
  expect(await mask(/^Documents$/)).toBe("none");
  expect(await mask(/^report\.pdf$/)).toBe("none");
  await expect.poll(() => mask(/a rather long file name/)).toContain("linear-gradient");
});

test("a folder card in the grid holds no control inside its own", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const grid = page.getByTestId("tiles-grid");
  // Makes sure that the "More" button is there, so that the zero below is not met by its absence.
  await expect(grid.getByRole("button", { name: "More" })).toHaveCount(1);
  await expect(grid.locator("button button")).toHaveCount(0);
});

test("every control follows a switch of the system's mode", async ({ page, harness }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(`${harness}/look.html?theme=automatic`);
  const card = page.getByTestId("tiles-grid").locator("[data-view=grid]").first();
  await expect(card).toHaveCSS("background-color", "rgba(0, 0, 0, 0.067)");
  // The page is not loaded again after this, so the card and the body must pick up the dark
  // colours while they are shown.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(card).toHaveCSS("background-color", "rgba(255, 255, 255, 0.04)");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(22, 22, 25)");
});

test("a sheet hides what lies under it, raised controls of the page too", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const more = page.getByTestId("tiles-grid").getByRole("button", { name: "More" });
  // Measured before the sheet opens, while the button still lies uncovered.
  const box = (await more.boundingBox())!;
  await page.getByRole("button", { name: "Show long sheet" }).click();
  await sheetOpen(sheet(page));
  // What is drawn where the dots of the button were: the screen's pixel, read back through a canvas.
  const clip = {
    x: Math.round(box.x + box.width / 2) - 1,
    y: Math.round(box.y + box.height / 2) - 1,
    width: 3,
    height: 3,
  };
  // A screenshot holds what is drawn on top, which computed styles cannot tell. It travels into
  // the page as base64 text, since arguments must be serialisable.
  const shot = (await page.screenshot({ clip })).toString("base64");
  const [drawn, sheetColour] = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    // Takes red, green and blue and drops the alpha value, which comes fourth.
    const [r, g, b] = context.getImageData(1, 1, 1, 1).data;
    const background = getComputedStyle(
      document.querySelector("[data-testid=bottom-sheet]")!,
    ).backgroundColor;
    // Written the way the browser reports an opaque colour, so the two can be compared as text.
    return [`rgb(${r}, ${g}, ${b})`, background];
  }, shot);
  expect(drawn).toBe(sheetColour);
});

test("a message of 30 KB stays on the screen, cut after a few lines, its action in reach", async ({
  page,
  harness,
}, info) => {
  await page.goto(`${harness}/look.html?theme=dark`);
  await page.getByRole("button", { name: "Show long message" }).click();
  const bar = page.getByRole("alert");
  await expect(bar).toBeVisible();
  // The bar may still be moving in, and its box is measured next.
  await animationsSettled(page);
  const box = (await bar.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.height).toBeLessThan(260);
  // However long the text is, the action must not be pushed off the screen.
  await expect(bar.getByRole("button", { name: "Show file" })).toBeInViewport();
  const message = bar.locator(".MuiSnackbarContent-message");
  // Content taller than its box means that the text really is cut, and not that a short one
  // happened to fit.
  expect(await message.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await page.screenshot({ path: info.outputPath("long-message.png") });
});
