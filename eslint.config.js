const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const noTestAdapters = {
  group: ["@/platform/testing", "@/platform/testing/*"],
  message: "Production code never imports test adapters.",
};

// The package's index pulls in every icon family with its glyph map and font,
// and each further family ships another font: the app draws from one family,
// through ui/icons.ts.
const iconFamilies = {
  paths: [{ name: "@expo/vector-icons", message: 'Import icons from "@/ui/icons".' }],
  patterns: [{ group: ["@expo/vector-icons/*"], message: 'Import icons from "@/ui/icons".' }],
};

const headlessPatterns = [
  {
    group: [
      "react",
      "react/*",
      "react-native",
      "react-native/*",
      "react-native-*",
      "expo",
      "expo-*",
      "@expo/*",
      "@react-native*",
    ],
    message: "Models, core and the server stay headless: reach the phone through deps.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "node_modules/*", "data/*", ".expo/*", "coverage/*", "e2e/artifacts/*"],
  },
  // Later blocks win for the same rule, so the most specific come last.
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: iconFamilies.paths, patterns: [noTestAdapters, ...iconFamilies.patterns] },
      ],
    },
  },
  {
    files: ["ui/icons.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [noTestAdapters] }] },
  },
  {
    // Build-time configuration runs in Node, where reading any variable is fine.
    files: ["app.config.ts"],
    rules: { "expo/no-dynamic-env-var": "off" },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "**/testing/**", "**/testing.tsx", "e2e/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["**/*.model.ts", "core/**/*.ts", "server/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [noTestAdapters, ...headlessPatterns] }],
    },
  },
  {
    // Tests and the test-service builders stay headless but may use the test adapters.
    files: [
      "**/*.model.test.ts",
      "core/**/*.test.ts",
      "server/**/*.test.ts",
      "**/testing.ts",
      "**/testing/**/*.ts",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: headlessPatterns }] },
  },
]);
