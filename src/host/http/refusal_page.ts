/*
 * Builds and sends the HTML page a turned-away browser sees. The reason picks a title and body
 * from a fixed table, the stored theme picks the colours, and sendRefusal puts the result on the
 * reply with the status its caller chose. Styles are inline and the page has no script, so it
 * loads nothing else from the host.
 */
import type { FastifyReply } from "fastify";
import { themeBackgroundOf } from "../../protocol/theme_colors";
import type { RefusalReason } from "../../protocol/pairing";

const getBackIn = "Open the link that the running Skelvane host printed when it started, in this browser.";

/** What each refusal tells the person in front of the page: what happened, then how to get back in. */
export const refusalTexts: Record<RefusalReason, { title: string; body: string }> = {
  "foreign-host": {
    title: "Skelvane does not answer this address",
    body: "Skelvane only answers pages addressed to itself, as 127.0.0.1, localhost or [::1] with its port. Open the link it printed.",
  },
  unpaired: {
    title: "This browser is not paired",
    body: `Skelvane lets in only browsers paired with it. ${getBackIn}`,
  },
  "used-link": {
    title: "This link was already used or has expired",
    body: `Each link Skelvane prints lets one browser in, once, for a few minutes. ${getBackIn} To pair another browser, choose "Pair another browser" under Paired browsers in the settings of a paired one.`,
  },
  removed: {
    title: "This browser was removed",
    body: `It was removed from Skelvane's paired browsers. ${getBackIn}`,
  },
};

/**
 * Replaces each special character with its numeric reference in a single pass, so "<" becomes
 * "&#60;" and the ampersand just inserted is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A page fit for a phone's screen, in the stored theme's colours, saying why the host turned it away. */
export function refusalPage(reason: RefusalReason, themeValue: string | null): string {
  const background = themeBackgroundOf(themeValue);
  // Compares colours, not theme names: any value whose background equals the light one gets dark
  // text, and every other background gets white.
  const dark = background !== themeBackgroundOf("light");
  const { title, body } = refusalTexts[reason];
  return [
    "<!doctype html>",
    '<html lang="en-US">',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="theme-color" content="${background}">`,
    "<title>Skelvane</title>",
    "<style>",
    `body{margin:0;padding:24px;background:${background};color:${dark ? "#FFFFFF" : "#1C1B1F"};`,
    "font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;overflow-wrap:anywhere}",
    "main{max-width:32rem;margin:0 auto}h1{font-size:1.5rem;font-weight:500;margin:0 0 8px}",
    `p{margin:0 0 16px}.app{font-size:.875rem;color:${dark ? "#E0E0E0" : "#616161"}}`,
    "</style>",
    '<main><p class="app">Skelvane</p>',
    `<h1>${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(body)}</p></main>`,
    "",
  ].join("\n");
}

/**
 * The caller reads the theme first and passes it in, so nothing here waits. The no-store header
 * keeps a browser that has since paired from being shown an old refusal.
 */
export function sendRefusal(
  reply: FastifyReply,
  status: number,
  reason: RefusalReason,
  themeValue: string | null,
) {
  return reply
    .code(status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(refusalPage(reason, themeValue));
}
