/**
 * The order a form's fields are visited in, from one table: the keyboard's
 * return key shows "next" on every field but the last of the chain, which
 * shows "done"; each field says how it is scrolled into view when focused.
 * Pure, so the order is tested without rendering.
 */

/** How long after a field gains focus it is scrolled into view (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 120;

/** Points kept above a focused field when it is scrolled into view, unless the table says otherwise. */
export const DEFAULT_SCROLL_ROOM = 140;

export interface FormFieldSpec<N extends string = string> {
  name: N;
  /** Points kept above the field when it scrolls into view. */
  scrollRoom?: number;
  /** Wait before that scroll. */
  scrollDelayMs?: number;
  /** Scroll to the end of the form instead (a tall field at the bottom). */
  scrollToEnd?: boolean;
  /** The layout group the field's own place is measured in (see `useFormFields`). */
  group?: string;
  /** Not part of the keyboard's order: no return key is set and "next" skips it. */
  outOfChain?: boolean;
}

export interface ChainLink<N extends string> {
  returnKeyType?: "next" | "done";
  /** The field the return key moves to; absent on the last one. */
  next?: N;
}

export function buildFocusChain<N extends string>(
  fields: readonly FormFieldSpec<N>[],
): Record<N, ChainLink<N>> {
  const chained = fields.filter((f) => !f.outOfChain).map((f) => f.name);
  const links = {} as Record<N, ChainLink<N>>;
  for (const field of fields) {
    const at = chained.indexOf(field.name);
    if (at < 0) {
      links[field.name] = {};
      continue;
    }
    const next = chained[at + 1];
    links[field.name] =
      next === undefined ? { returnKeyType: "done" } : { returnKeyType: "next", next };
  }
  return links;
}

/** Where to scroll so the field sits `room` points below the top: never above the start. */
export function scrollTargetY(
  fieldY: number,
  groupOffsets: readonly number[],
  room: number,
): number {
  const y = groupOffsets.reduce((sum, offset) => sum + offset, fieldY);
  return Math.max(0, y - room);
}
