import { useCallback, useMemo, useRef } from "react";
import type { LayoutChangeEvent, ScrollView, TextInput, TextInputProps } from "react-native";

import { useServices } from "@/ui/app-services";

import { FIELD_KINDS } from "./field-kinds";
import {
  buildFocusChain,
  DEFAULT_SCROLL_ROOM,
  FOCUS_SCROLL_DELAY_MS,
  scrollTargetY,
  type FormFieldSpec,
} from "./focus-chain";

export interface FormFieldsOptions<N extends string> {
  /**
   * Layout groups and the group each sits in (null at the top of the form).
   * A field inside a card or a row has its place measured from that card or
   * row; the groups' own places add up to the field's place in the form.
   */
  groups?: Record<string, string | null>;
  /** What "done" does on a field; by default it hides the keyboard. */
  onDone?: Partial<Record<N, () => void>>;
}

/** What a field's row gives its `TextField`: the row's presentation and its place in the chain. */
export type TableFieldProps = Omit<TextInputProps, "value" | "onChangeText" | "onFocus"> & {
  ref: (input: TextInput | null) => void;
  onFocus: () => void;
  label?: string;
  hint?: string;
  mask?: (text: string) => string;
};

/** What a field of the table spreads into its `TextField`. */
export interface ChainedFieldProps {
  ref: (input: TextInput | null) => void;
  returnKeyType?: "next" | "done";
  submitBehavior?: "submit";
  onSubmitEditing?: () => void;
  onFocus: () => void;
}

/**
 * Binds a table of fields to one form: refs, the keyboard's next/done order,
 * and scrolling the focused field into view after its delay. Spread
 * `field(name)` into the field (its row's label, placeholder, hint, mask,
 * kind and chain; `chained(name)` gives the chain alone), put `layoutOf(name)` on the field's box
 * and `groupLayout(group)` on each group's box, and pass `scrollRef` to the
 * `FormScroller`.
 */
export function useFormFields<N extends string>(
  fields: readonly FormFieldSpec<N>[],
  options: FormFieldsOptions<N> = {},
) {
  const { keyboard } = useServices();
  const scrollRef = useRef<ScrollView>(null);
  const inputs = useRef<Partial<Record<N, TextInput | null>>>({});
  const fieldY = useRef<Partial<Record<N, number>>>({});
  const groupY = useRef<Record<string, number>>({});
  const links = useMemo(() => buildFocusChain(fields), [fields]);
  const specs = useMemo(() => new Map(fields.map((f) => [f.name, f])), [fields]);
  const { groups = {}, onDone } = options;

  const focus = useCallback((name: N) => inputs.current[name]?.focus(), []);

  const scrollIntoView = useCallback(
    (name: N) => {
      const spec = specs.get(name);
      if (!spec) return;
      setTimeout(() => {
        const scroll = scrollRef.current;
        if (spec.scrollToEnd) {
          scroll?.scrollToEnd({ animated: true });
          return;
        }
        const y = fieldY.current[name];
        if (y === undefined) return;
        const offsets: number[] = [];
        for (let g = spec.group; g; g = groups[g] ?? undefined)
          offsets.push(groupY.current[g] ?? 0);
        scroll?.scrollTo({
          y: scrollTargetY(y, offsets, spec.scrollRoom ?? DEFAULT_SCROLL_ROOM),
          animated: true,
        });
      }, spec.scrollDelayMs ?? FOCUS_SCROLL_DELAY_MS);
    },
    [specs, groups],
  );

  const chained = useCallback(
    (name: N): ChainedFieldProps => {
      const link = links[name] ?? {};
      const next = link.next;
      const done = () => (onDone?.[name] ?? keyboard.dismiss)();
      return {
        ref: (input) => {
          inputs.current[name] = input;
        },
        returnKeyType: link.returnKeyType,
        submitBehavior: next ? "submit" : undefined,
        onSubmitEditing: next
          ? () => focus(next)
          : link.returnKeyType === "done"
            ? done
            : undefined,
        onFocus: () => scrollIntoView(name),
      };
    },
    [links, focus, scrollIntoView, keyboard, onDone],
  );

  /** Everything the field's row says, ready to spread into its `TextField`. */
  const field = useCallback(
    (name: N): TableFieldProps => {
      const spec = specs.get(name);
      const { kind, label, placeholder, hint, mask, input } = spec ?? {};
      return {
        ...chained(name),
        ...(kind ? FIELD_KINDS[kind] : {}),
        ...(label !== undefined ? { label } : {}),
        ...(placeholder !== undefined ? { placeholder } : {}),
        ...(hint !== undefined ? { hint } : {}),
        ...(mask ? { mask } : {}),
        ...input,
      };
    },
    [specs, chained],
  );

  const layoutOf = useCallback(
    (name: N) => (event: LayoutChangeEvent) => {
      fieldY.current[name] = event.nativeEvent.layout.y;
    },
    [],
  );

  const groupLayout = useCallback(
    (group: string) => (event: LayoutChangeEvent) => {
      groupY.current[group] = event.nativeEvent.layout.y;
    },
    [],
  );

  return { scrollRef, chained, field, focus, layoutOf, groupLayout };
}
