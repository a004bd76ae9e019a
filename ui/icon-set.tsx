// The icon component factory: on the phone @expo/vector-icons' own, which
// loads the font with expo-font before drawing; ui/icon-set.web.tsx draws the
// same glyphs in the browser without the font loader's code.
export { default as createIconSet } from "@expo/vector-icons/createIconSet";
