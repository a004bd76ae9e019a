import { Platform, StyleSheet, type ViewStyle } from "react-native";

export type ModalMotion = "fade" | "slide";

/**
 * The `animationType` to give a Modal that appears with `motion`.
 *
 * On the web, react-native-web's Modal takes charge of the focus (keeps Tab
 * inside, answers Escape, becomes the dialog) only when its own entrance
 * animation ends. Taking charge right while the person clicked a field of the
 * card (the frames around the end of the fade) made it judge the focus
 * "outside" and move it to the card's first control: every key typed next was
 * lost. So on the web the Modal appears at once, in charge of the focus from
 * its first frame, and its content draws the entrance (`modalEntrance`).
 */
export function modalAnimationType(motion: ModalMotion): ModalMotion | "none" {
  return Platform.OS === "web" ? "none" : motion;
}

// react-native-web turns these into CSS keyframes; the phone's Modal animates by itself.
const web =
  Platform.OS === "web"
    ? StyleSheet.create({
        fade: {
          animationKeyframes: { "0%": { opacity: 0 }, "100%": { opacity: 1 } },
          animationDuration: "250ms",
          animationTimingFunction: "cubic-bezier(0.215, 0.61, 0.355, 1)",
        } as ViewStyle,
        slide: {
          animationKeyframes: {
            "0%": { transform: "translateY(100%)" },
            "100%": { transform: "translateY(0%)" },
          },
          animationDuration: "250ms",
          animationTimingFunction: "cubic-bezier(0.215, 0.61, 0.355, 1)",
        } as ViewStyle,
      })
    : null;

/** The style that draws a Modal's entrance on the web (nothing on the phone). */
export function modalEntrance(motion: ModalMotion): ViewStyle | undefined {
  return web?.[motion];
}
