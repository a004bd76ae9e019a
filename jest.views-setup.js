/* global jest */
// Component test runs. Icon fonts count as loaded from the start: otherwise
// every icon loads its font after the first render and then updates itself
// outside act(), and those warnings bury any real one.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
