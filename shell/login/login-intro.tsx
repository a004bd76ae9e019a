/*
 * Animates the logo with three values, for opacity, scale and vertical offset, that run together
 * on mount, and fades it out once the `phase` given by the parent becomes "fading".
 */
import { useEffect, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, View } from "react-native";

import { Logo } from "@/ui/logo";

import type { IntroPhase } from "./login.model";

/**
 * The native driver does not exist on the web; elsewhere it can run these animations because they
 * touch just opacity and transforms.
 */
const native = Platform.OS !== "web";
const timing = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, {
    toValue,
    duration,
    easing: Easing.out(Easing.quad),
    useNativeDriver: native,
  });

/**
 * The logo intro: it fades in while it grows past its size and bounces into
 * place; when the model moves to "fading" it fades out.
 */
export function LoginIntro({ phase }: { phase: IntroPhase }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.7));
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The three tracks last 300, 500 and 750 ms, so a fade that starts before 750 ms would cut
    // into the bounce.
    const enter = Animated.parallel([
      timing(opacity, 1, 300),
      Animated.sequence([timing(scale, 1.12, 300), timing(scale, 1, 200)]),
      Animated.sequence([timing(offset, -16, 300), timing(offset, 6, 250), timing(offset, 0, 200)]),
    ]);
    enter.start();
    return () => enter.stop();
  }, [opacity, scale, offset]);

  useEffect(() => {
    if (phase !== "fading") return;
    const fade = timing(opacity, 0, 300);
    fade.start();
    return () => fade.stop();
  }, [phase, opacity]);

  return (
    <View style={styles.center} testID="login-intro">
      <Animated.View style={{ opacity, transform: [{ scale }, { translateY: offset }] }}>
        <Logo width={220} height={80} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
});
