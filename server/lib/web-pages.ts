/**
 * The pages of the web export. The welcome and sign-in screens are drawn into
 * their pages when the export is made, so a visitor sees them before any
 * script has run; the scripts then take over what is drawn ("hydrate"). Every
 * other address gets the page with an empty root, where the scripts draw the
 * screen the address names. A drawn page is only right for its address as it
 * is: one with a query (the sign-in's reason and return address) gets the
 * empty one too.
 */
import { createHash } from "node:crypto";

/** The drawn pages, by the path they are served for. */
export const PRERENDERED_PAGES: Readonly<Record<string, string>> = Object.freeze({
  "/": "index.html",
  "/login": "login.html",
});

/** The page with an empty root, for every other address of the app. */
export const APP_PAGE = "app.html";

/** The script of a drawn page that tells the router to hydrate it (the router's own text). */
export const HYDRATION_SCRIPT = "globalThis.__EXPO_ROUTER_HYDRATE__=true;";

/** The policy source that allows exactly that inline script. */
export const HYDRATION_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(HYDRATION_SCRIPT).digest("base64")}'`;

/** The page the server sends for a GET of `url` that names no file. */
export function pageFor(url: string): string {
  return (!url.includes("?") && PRERENDERED_PAGES[url]) || APP_PAGE;
}
