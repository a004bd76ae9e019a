import { useCallback, useRef } from "react";
import type { LayoutChangeEvent, ScrollView } from "react-native";

/** How long after a field gains focus it is scrolled into view (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 120;

/**
 * Scrolls a form so that a focused field sits above the keyboard, keeping
 * `room` points above it. Shared by the login and registration forms.
 */
export function useScrollIntoView() {
  const scrollRef = useRef<ScrollView>(null);
  const positions = useRef<Record<string, number>>({});
  const onLayoutOf = useCallback(
    (key: string) => (event: LayoutChangeEvent) => {
      positions.current[key] = event.nativeEvent.layout.y;
    },
    [],
  );
  const onFocusOf = useCallback(
    (key: string, room: number) => () => {
      setTimeout(() => {
        const y = positions.current[key];
        if (y === undefined) return;
        scrollRef.current?.scrollTo({ y: Math.max(0, y - room), animated: true });
      }, FOCUS_SCROLL_DELAY_MS);
    },
    [],
  );
  return { scrollRef, onLayoutOf, onFocusOf };
}
