/**
 * Page checks for the journeys: axe-core's accessibility rules, and text that
 * a narrow screen cuts (an ellipsis, a clipped line) or splits mid-word.
 */
import { AxeBuilder } from "@axe-core/playwright";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

/**
 * The critical and serious axe violations on the page, one line each
 * ("rule: help — targets"). `exclude` leaves out parts drawn by others (an
 * embedded player).
 */
export async function seriousAxeViolations(
  page: Page,
  opts: { exclude?: string[]; report?: string } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations.filter((v) => v.impact === "critical" || v.impact === "serious");
  if (opts.report && serious.length) {
    // Every node with its markup and axe's summary, for whoever fixes them.
    mkdirSync(path.dirname(opts.report), { recursive: true });
    const nodes = serious.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ html: n.html, summary: n.failureSummary })),
    }));
    writeFileSync(opts.report, JSON.stringify(nodes, null, 2));
  }
  return serious.map((v) => {
    const targets = v.nodes
      .slice(0, 4)
      .map((n) => n.target.join(" "))
      .join(", ");
    return `${v.id}: ${v.help} — ${targets}${v.nodes.length > 4 ? ` (+${v.nodes.length - 4})` : ""}`;
  });
}

// Runs in the page as plain text: the test runner's compiler would add helper
// calls to a function passed from here, which the page does not have.
const CUT_OR_SPLIT_SCRIPT = `(() => {
  const found = [];
  const isShown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) return false;
      if (e.getAttribute("aria-hidden") === "true") return false;
    }
    return true;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent || "";
    const el = node.parentElement;
    if (!el || text.trim() === "" || !isShown(el)) continue;
    if (!seen.has(el)) {
      seen.add(el);
      const s = getComputedStyle(el);
      const clips = s.overflow !== "visible" || s.textOverflow === "ellipsis";
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push("cortado: " + JSON.stringify((el.textContent || "").trim()));
      }
    }
    const range = document.createRange();
    for (const match of text.matchAll(/\\S+/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const tops = new Set(
        Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) found.push("partido: " + JSON.stringify(match[0]));
    }
  }
  return found;
})()`;

/**
 * Visible texts that do not show whole: cut by an ellipsis or a line limit
 * (content larger than its clipping box), or a word (a run without spaces,
 * such as "Credenciamento" or a CNPJ) broken over two lines. One line each.
 */
export function cutOrSplitTexts(page: Page): Promise<string[]> {
  return page.evaluate(CUT_OR_SPLIT_SCRIPT) as Promise<string[]>;
}
