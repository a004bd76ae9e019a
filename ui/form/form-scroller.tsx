import { forwardRef } from "react";
import { ScrollView, StyleSheet, type ScrollViewProps } from "react-native";

/**
 * The scroll area of a form. It scrolls whenever the form is taller than the
 * screen (small phones, landscape, large font sizes), keyboard or not.
 *
 * Tapping outside the fields hides the keyboard without ever blurring the
 * field being tapped: on a phone the scroll view itself dismisses the
 * keyboard for a tap that no child handles (`keyboardShouldPersistTaps`
 * "handled"), while a tap on another field or a button is left to it; in a
 * browser a click on a place that takes no focus blurs the field by itself.
 * No touchable wraps the form, since react-native-web's keyboard dismissal
 * blurs whatever is focused, including the field just tapped.
 */
export const FormScroller = forwardRef<ScrollView, ScrollViewProps>(function FormScroller(
  { contentContainerStyle, ...props },
  ref,
) {
  return (
    <ScrollView
      ref={ref}
      keyboardShouldPersistTaps="handled"
      {...props}
      contentContainerStyle={[styles.content, contentContainerStyle]}
    />
  );
});

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
