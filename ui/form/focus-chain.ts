/**
 * A form's field table: one row per field says what it is (its kind, label,
 * placeholder, hint, mask and any input settings of its own), where it sits
 * in the keyboard's order and how it is scrolled into view. The order is
 * built here: the return key shows "next" on every field but the last of the
 * chain, which shows "done". Pure, so the order is tested without rendering.
 */
import type { TextInputProps } from "react-native";

import type { FieldKind } from "./field-kinds";

/** How long after a field gains focus it is scrolled into view (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 120;

/** Points kept above a focused field when it is scrolled into view, unless the table says otherwise. */
export const DEFAULT_SCROLL_ROOM = 140;

export interface FormFieldSpec<N extends string = string> {
  name: N;
  /** Keyboard, capitalisation and correction (see FIELD_KINDS); none gives the plain keyboard. */
  kind?: FieldKind;
  label?: string;
  placeholder?: string;
  /** The line under the field when there is no error. */
  hint?: string;
  /** Applied to every change before the model sees the text. */
  mask?: (text: string) => string;
  /** Input settings of this field alone (several lines, a keyboard of its own). */
  input?: Omit<TextInputProps, "value" | "onChangeText" | "onFocus">;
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
