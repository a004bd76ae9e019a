import { useEffect, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from "react-native";

import { theme } from "@/ui/theme";

/** How far each circle drifts above and below its place, in points. */
export const DRIFT_DISTANCE = 30;
/** Duration of each of the three moves (up, down, back). */
export const DRIFT_STEP_MS = 4500;
/** The four circles start this far apart. */
export const DRIFT_STAGGER_MS = 1200;

interface CircleSpec {
  size: number;
  top?: DimensionValue;
  bottom?: DimensionValue;
  left?: DimensionValue;
  right?: DimensionValue;
  opacity: number;
}

const CIRCLES: CircleSpec[] = [
  { size: 260, top: -70, right: -90, opacity: 0.14 },
  { size: 150, top: "32%", left: -60, opacity: 0.1 },
  { size: 90, bottom: "22%", right: 24, opacity: 0.12 },
  { size: 200, bottom: -60, left: "18%", opacity: 0.08 },
];

/** One cycle: up, down, back to its place. */
const DRIFT_CYCLE_MS = 3 * DRIFT_STEP_MS;

function shape(spec: CircleSpec, color: string) {
  const { size, opacity, ...place } = spec;
  return [
    styles.circle,
    place,
    { width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity },
  ];
}

/** One circle: its place and size, its order among the others (for the stagger), its colour. */
interface CircleProps {
  spec: CircleSpec;
  index: number;
  color: string;
}

/**
 * On the web the browser runs the drift as a CSS animation of `transform`,
 * which the compositor plays without waking the page's main thread; the
 * JavaScript driver would restyle each circle on every frame.
 */
function CssDriftingCircle({ spec, index, color }: CircleProps) {
  return (
    <View
      style={[
        shape(spec, color),
        webStyles.drift,
        { animationDelay: `${index * DRIFT_STAGGER_MS}ms` } as object,
      ]}
    />
  );
}

function DriftingCircle({ spec, index, color }: CircleProps) {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = (toValue: number) =>
      Animated.timing(offset, {
        toValue,
        duration: DRIFT_STEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      });
    const loop = Animated.loop(
      Animated.sequence([move(-DRIFT_DISTANCE), move(DRIFT_DISTANCE), move(0)]),
    );
    const start = setTimeout(() => loop.start(), index * DRIFT_STAGGER_MS);
    return () => {
      clearTimeout(start);
      loop.stop();
    };
  }, [offset, index]);
  return <Animated.View style={[shape(spec, color), { transform: [{ translateY: offset }] }]} />;
}

/**
 * Four translucent circles of different sizes drifting up and down behind a
 * screen's content (welcome, login, registration). Place it first inside a
 * container; it fills the container and takes no touches.
 */
export function DriftingCircles({ color = theme.primary }: { color?: string }) {
  const Circle = Platform.OS === "web" ? CssDriftingCircle : DriftingCircle;
  return (
    <View pointerEvents="none" style={styles.layer} testID="drifting-circles">
      {CIRCLES.map((spec, index) => (
        <Circle key={index} spec={spec} index={index} color={color} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped, so circles reaching past the edge never widen the page.
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, overflow: "hidden" },
  circle: { position: "absolute" },
});

// Web-only style keys that react-native-web turns into a @keyframes rule.
const webStyles = StyleSheet.create({
  drift: {
    animationKeyframes: {
      // Written as CSS text: react-native-web drops transform arrays inside keyframes.
      "0%": { transform: "translateY(0px)" },
      "33.333%": { transform: `translateY(${-DRIFT_DISTANCE}px)` },
      "66.667%": { transform: `translateY(${DRIFT_DISTANCE}px)` },
      "100%": { transform: "translateY(0px)" },
    },
    animationDuration: `${DRIFT_CYCLE_MS}ms`,
    // Each segment eases in and out, as each Animated step does.
    animationTimingFunction: "ease-in-out",
    animationIterationCount: "infinite",
  } as object,
});
