import type { ReactNode, RefObject } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent, type ScrollView } from "react-native";

import { DriftingCircles } from "@/ui/drifting-circles";
import {
  FormScroller,
  NO_AUTOFILL,
  TextField,
  type FormFieldSpec,
  type TableFieldProps,
  type TextFieldProps,
} from "@/ui/form";
import { Logo } from "@/ui/logo";
import { Screen } from "@/ui/screen";
import { theme } from "@/ui/theme";

/**
 * The sign-in and sign-up frame: drifting circles behind a form that scrolls,
 * headed by the logo and the screen's title. `centered` stands the short
 * sign-in form in the middle of the screen; the longer sign-up form starts at
 * the top, under a slightly closer head.
 */
export function AuthFrame({
  title,
  scrollRef,
  centered = false,
  overlay,
  children,
}: {
  title: string;
  scrollRef: RefObject<ScrollView | null>;
  centered?: boolean;
  /** Drawn over the form (a sheet). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Screen background={theme.white} style={styles.clip}>
      <DriftingCircles />
      <FormScroller
        ref={scrollRef}
        contentContainerStyle={[styles.content, centered && styles.contentCentered]}
      >
        <View style={[styles.head, centered && styles.headCentered]}>
          <Logo />
          <Text style={[styles.title, centered && styles.titleCentered]} accessibilityRole="header">
            {title}
          </Text>
        </View>
        {children}
      </FormScroller>
      {overlay}
    </Screen>
  );
}

/** The CPF and e-mail rows as every account form's field table holds them. */
export const ACCOUNT_FIELDS = {
  cpf: { kind: "digits", label: "CPF", placeholder: "000.000.000-00", input: { maxLength: 14 } },
  email: { kind: "email", label: "E-MAIL", placeholder: "voce@exemplo.com" },
} as const satisfies Record<string, Omit<FormFieldSpec, "name">>;

/** What `useFormFields` gives a field of the form. */
export interface AuthForm<N extends string> {
  field: (name: N) => TableFieldProps;
  layoutOf: (name: N) => (event: LayoutChangeEvent) => void;
}

/**
 * One field of an account form, in its measured box, dressed by its row of
 * the form's field table and placed in its keyboard order. The browser's and
 * the phone's autofill stay off.
 */
export function AuthField<N extends string>({
  form,
  field,
  ...props
}: TextFieldProps & { form: AuthForm<N>; field: N }) {
  return (
    <View onLayout={form.layoutOf(field)}>
      <TextField {...props} {...form.field(field)} {...NO_AUTOFILL} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The drifting circles reach past the edges; the screen never scrolls sideways.
  clip: { overflow: "hidden" },
  content: { padding: 24, paddingBottom: 40 },
  contentCentered: { flexGrow: 1, justifyContent: "center" },
  head: { alignItems: "center", marginBottom: 16 },
  headCentered: { marginBottom: 20 },
  title: { fontSize: 28, fontWeight: "800", color: theme.text, marginTop: 10 },
  titleCentered: { marginTop: 12 },
});
