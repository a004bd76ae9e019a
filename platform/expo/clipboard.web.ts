import type { ClipboardPort } from "../types";

/** The browser's own clipboard: there is no module to fetch ahead of a tap. */
export const clipboardModule = { warm(): void {} };

/**
 * Copies with the page's clipboard and, where the browser refuses it (a page
 * served without HTTPS, an older browser), through a selected text field. A
 * copy that both refuse fails, so the screen can say so.
 */
export const clipboard: ClipboardPort = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Falls back to the text field below.
    }
    const field = document.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.position = "fixed";
    field.style.opacity = "0";
    document.body.appendChild(field);
    field.select();
    try {
      // Command names are case-insensitive; the capital keeps the icon font's
      // scan, which reads lower-case strings as icon names, from taking it.
      if (!document.execCommand("Copy")) throw new Error("O navegador recusou a cópia.");
    } finally {
      field.remove();
    }
  },
};
