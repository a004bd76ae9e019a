/* global jest */
// Component test runs. Icon fonts count as loaded from the start: otherwise
// every icon loads its font after the first render and then updates itself
// outside act(), and those warnings bury any real one.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Views reach the phone through the services a test hands them; the real
// adapters are only loaded (ui/ imports platform/index.ts), never called.
// AsyncStorage's native module does not exist under jest, so its own mock
// stands in for it.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// jest-expo's native mocks include Expo Go's module, so expo-notifications
// warns on load that Expo Go has no push. The app runs as its own build.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), isRunningInExpoGo: () => false }));
