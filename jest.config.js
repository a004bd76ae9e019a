/**
 * Three projects:
 * - models: plain Node, no React Native preset. Screen models, core, server and
 *   pure functions live here; a stray react-native/expo import fails at once.
 * - views: jest-expo, for component tests (*.test.tsx).
 * - e2e lives outside jest's default run (see e2e/ and `npm run test:e2e`).
 */
const alias = { "^@/(.*)$": "<rootDir>/$1" };

// Journeys, the web export and the route files hold no jest tests.
const ignoredPaths = ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/dist/", "<rootDir>/app/"];

const esmPackages = ["@brazilian-utils", "pix-utils", "@mrmgomes"];

module.exports = {
  // `.ci/run` sets TEST_COUNTS_FILE to add jest's counts to the other runners'.
  reporters: process.env.TEST_COUNTS_FILE
    ? ["default", "<rootDir>/.ci/test-counts.cjs"]
    : ["default"],
  projects: [
    {
      displayName: "models",
      testEnvironment: "node",
      testMatch: ["<rootDir>/**/*.test.ts"],
      testPathIgnorePatterns: ignoredPaths,
      moduleNameMapper: alias,
      transform: {
        "^.+\\.[jt]sx?$": [
          "babel-jest",
          {
            caller: { name: "metro", platform: "node", bundler: "metro" },
            plugins: [require.resolve("./jest.dynamic-import.js")],
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join("|")})/)`],
      setupFiles: ["<rootDir>/jest.node-setup.js"],
      setupFilesAfterEnv: ["<rootDir>/jest.timeout.js"],
    },
    {
      displayName: "views",
      preset: "jest-expo",
      testMatch: ["<rootDir>/**/*.test.tsx"],
      globalSetup: "<rootDir>/jest.views-warm.js",
      setupFiles: ["<rootDir>/jest.views-setup.js"],
      setupFilesAfterEnv: ["<rootDir>/jest.timeout.js"],
      testPathIgnorePatterns: ignoredPaths,
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|zustand|standard-navigation)",
      ],
    },
  ],
};
