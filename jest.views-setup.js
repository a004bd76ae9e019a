/* global jest */
// Component test runs. Icon fonts count as loaded from the start: otherwise
// every icon loads its font after the first render and then updates itself
// outside act(), and those warnings bury any real one.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The app's adapters module is imported by views for the alert queue; the
// key-value adapter's native module does not exist under jest.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// jest-expo's native mocks include Expo Go's module, so expo-notifications
// warns on load that Expo Go has no push. The app runs as its own build.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), isRunningInExpoGo: () => false }));
