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
    files: ["ui/icons.ts", "ui/icon-set.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [noTestAdapters] }] },
  },
  {
    // One binding idiom: a screen's view reads its model through the kit's hooks.
    files: ["{shell,mei,invoicing,home,offers}/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...iconFamilies.paths,
            {
              name: "zustand",
              importNames: ["useStore"],
              message: 'Bind the model with useModel/useModelFields from "@/ui/app-services".',
            },
          ],
          patterns: [noTestAdapters, ...iconFamilies.patterns],
        },
      ],
    },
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

// ---------------------------------------------------------------- layers
// Which folder may import which, checked by eslint-plugin-boundaries:
// features never import each other (what two share goes down to ui/ or
// core/), the Expo adapters are reached only through platform/index.ts,
// platform/ and core/ import nothing from the UI kit or the features,
// headless code (core/, models) never reaches views, and production code
// never imports test code. Tests may drive two features' models together.
const boundaries = require("eslint-plugin-boundaries");
const FEATURES = ["shell", "mei", "home", "offers", "invoicing"];

module.exports.push({
  files: ["**/*.ts", "**/*.tsx"],
  ignores: ["server/**", "e2e/**", "scripts/**", "bench/**", ".ci/**", "*.config.*", "*.js"],
  plugins: { boundaries },
  settings: {
    "boundaries/include": ["**/*.ts", "**/*.tsx"],
    "boundaries/elements": [
      { type: "app", pattern: "app" },
      { type: "platform-expo", pattern: "platform/expo" },
      { type: "platform-testing", pattern: "platform/testing" },
      { type: "platform", pattern: "platform" },
      { type: "core", pattern: "core" },
      { type: "ui", pattern: "ui" },
      ...FEATURES.map((feature) => ({ type: feature, pattern: feature })),
    ],
    "boundaries/files": [
      {
        category: "test",
        pattern: [
          "**/*.test.ts",
          "**/*.test.tsx",
          "**/testing/**",
          "**/testing.ts",
          "**/testing.tsx",
        ],
        // A test is a test only, whatever else its name says.
        exclusive: true,
      },
      { category: "platform-entry", pattern: "platform/index.ts", exclusive: true },
      { category: "view", pattern: "**/*.tsx" },
      { category: "model", pattern: "**/*.model.ts" },
      { category: "source", pattern: "**/*.{ts,tsx}" },
    ],
  },
  rules: {
    "import/no-cycle": ["error", { ignoreExternal: true }],
    "boundaries/dependencies": [
      "error",
      {
        default: "allow",
        policies: [
          ...FEATURES.map((feature) => ({
            from: { element: { type: feature }, file: { categories: "!test" } },
            disallow: { to: { element: { type: FEATURES.filter((f) => f !== feature) } } },
            message: `${feature}/ never imports another feature folder: move what they share to ui/ or core/.`,
          })),
          {
            from: { element: { type: "!platform-expo" }, file: { categories: "!platform-entry" } },
            disallow: { to: { element: { type: "platform-expo" } } },
            message: "The Expo adapters are reached only through platform/index.ts.",
          },
          {
            from: { element: { type: "core" } },
            disallow: { to: { element: { type: ["ui", "app", ...FEATURES] } } },
            message: "core/ stays below the features and the UI kit.",
          },
          {
            from: { element: { type: ["platform", "platform-expo"] } },
            disallow: { to: { element: { type: ["ui", "app", ...FEATURES] } } },
            message:
              "platform/ stays below the UI kit: a screen component belongs in ui/ or a feature.",
          },
          {
            from: { file: { categories: "model" } },
            disallow: { to: { file: { categories: "view" } } },
            message: "A model imports no view file, not even for a type.",
          },
          {
            from: { file: { categories: "!test" } },
            disallow: { to: { file: { categories: "test" } } },
            message: "Production code never imports test code.",
          },
        ],
      },
    ],
  },
});

// ------------------------------------------------------------ file names
// kebab-case names and folders; a screen's view file ends in "-screen.tsx".
// Route files in app/ follow the router's own naming ("[year].tsx", "(tabs)").
const checkFile = require("eslint-plugin-check-file");

module.exports.push({
  files: ["**/*.ts", "**/*.tsx"],
  ignores: ["app/**", ".ci/**"],
  plugins: { "check-file": checkFile },
  rules: {
    "check-file/filename-naming-convention": [
      "error",
      { "**/*.{ts,tsx}": "KEBAB_CASE" },
      { ignoreMiddleExtensions: true },
    ],
    "check-file/folder-naming-convention": ["error", { "**/": "KEBAB_CASE" }],
    "check-file/filename-blocklist": ["error", { "**/*-page.tsx": "*-screen.tsx" }],
  },
});
