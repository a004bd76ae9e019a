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
  phone: { keyboardType: "phone-pad" },
  text: {},
} as const satisfies Record<string, TextInputProps>;

/** For fields the phone's autofill and correction must leave alone (sign-in and sign-up). */
export const NO_AUTOFILL = {
  autoComplete: "off",
  autoCorrect: false,
  importantForAutofill: "no",
  textContentType: "none",
} as const satisfies TextInputProps;
