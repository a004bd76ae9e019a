import type { TextInputProps } from "react-native";

/**
 * Keyboard, capitalisation and correction settings of the kinds of field the
 * forms hold; a field table spreads one of them into its entry.
 */
export const FIELD_KINDS = {
  name: { autoCapitalize: "words" },
  email: { keyboardType: "email-address", autoCapitalize: "none", autoCorrect: false },
  password: { secureTextEntry: true, autoCapitalize: "none", autoCorrect: false },
  digits: { keyboardType: "number-pad" },
  /**
   * A CNPJ, or a document that may be one (CPF or CNPJ): since July 2026 a
   * CNPJ may hold letters, so the full keyboard, capitals offered, no
   * corrections (the mask writes letters in capitals anyway).
   */
  cnpj: {
    keyboardType: "default",
    autoCapitalize: "characters",
    autoCorrect: false,
    spellCheck: false,
    autoComplete: "off",
  },
  phone: { keyboardType: "phone-pad" },
  text: {},
} as const satisfies Record<string, TextInputProps>;

export type FieldKind = keyof typeof FIELD_KINDS;

/** For fields the phone's autofill and correction must leave alone (sign-in and sign-up). */
export const NO_AUTOFILL = {
  autoComplete: "off",
  autoCorrect: false,
  importantForAutofill: "no",
  textContentType: "none",
} as const satisfies TextInputProps;
