import { forwardRef, useRef, useState, type ReactNode, type Ref } from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { radius, theme } from "@/ui/theme";

import type { IconName } from "./primary-button";

export interface TextFieldProps extends TextInputProps {
  label?: string;
  /** The error line under the field; also draws the border in the danger colour. */
  error?: string | null;
  /** A secondary line under the field when there is no error. */
  hint?: string;
  /** An Ionicons name drawn inside the field on the left. */
  icon?: IconName;
  /** For passwords: an eye button that shows or hides the text. */
  revealable?: boolean;
  /** Something drawn inside the field on the right (a clear button). */
  right?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Applied to every change before `onChangeText` sees the text (e.g. a CPF mask). */
  mask?: (text: string) => string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A labelled text input: the label above (a tap on it focuses the field), the
 * box, and under it the error line or else the hint. With `mask`, every change
 * is masked before `onChangeText`; otherwise the caller masks the text itself.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    error,
    hint,
    icon,
    revealable = false,
    right,
    containerStyle,
    labelStyle,
    mask,
    onChangeText,
    secureTextEntry,
    editable = true,
    style,
    ...inputProps
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const input = useRef<TextInput | null>(null);
  const borderColor = error ? theme.danger : focused ? theme.primary : theme.border;
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? (
        // A tap on the label focuses the field; the label itself is no Tab stop.
        <Pressable
          onPress={() => input.current?.focus()}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <Text style={[styles.label, labelStyle]}>{label}</Text>
        </Pressable>
      ) : null}
      <View style={[styles.box, { borderColor }, !editable && { backgroundColor: theme.divider }]}>
        {icon ? <Ionicons name={icon} size={20} color={theme.subtext} style={styles.icon} /> : null}
        <TextInput
          ref={(r) => {
            input.current = r;
            assignRef(ref, r);
          }}
          accessibilityLabel={inputProps.accessibilityLabel ?? label}
          placeholderTextColor={theme.muted}
          editable={editable}
          secureTextEntry={revealable ? !revealed : secureTextEntry}
          {...inputProps}
          onChangeText={onChangeText && ((text) => onChangeText(mask ? mask(text) : text))}
          onFocus={(e) => {
            setFocused(true);
            inputProps.onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            inputProps.onBlur?.(e);
          }}
          style={[styles.input, style]}
        />
        {revealable ? (
          <Pressable
            onPress={() => setRevealed((r) => !r)}
            accessibilityRole="button"
            accessibilityLabel={revealed ? "Ocultar senha" : "Mostrar senha"}
            hitSlop={10}
          >
            <Ionicons
              name={revealed ? "eye-off-outline" : "eye-outline"}
              size={20}
              color={theme.subtext}
            />
          </Pressable>
        ) : null}
        {right}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginBottom: 14 },
  label: { fontSize: 14, fontWeight: "600", color: theme.text, marginBottom: 6 },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1.5,
    borderRadius: radius.md,
    backgroundColor: theme.inputBackground,
    paddingHorizontal: 12,
    minHeight: 50,
  },
  icon: { marginRight: 8 },
  // The box's border shows the focus; the browser's own outline would draw a second frame inside it.
  input: {
    flex: 1,
    fontSize: 16,
    color: theme.text,
    paddingVertical: 10,
    // Chromium still draws its focus ring at width 0 while the style is "auto".
    // ("none" is a web value that React Native's types do not list.)
    ...(Platform.OS === "web"
      ? ({ outlineWidth: 0, outlineStyle: "none" } as unknown as TextStyle)
      : null),
  },
  error: { color: theme.danger, fontSize: 13, marginTop: 5 },
  hint: { color: theme.subtext, fontSize: 13, marginTop: 5 },
});
