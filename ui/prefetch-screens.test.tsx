/*
 * Drives the prefetch hook through a minimal component under fake timers, with the platform
 * swapped per case. Time is moved by hand around the hook's delay, and the calls to `load` show
 * whether and how often the fetch started.
 */
import { render } from "@testing-library/react-native";
import { Platform, Text } from "react-native";

import { PREFETCH_AFTER_MS, usePrefetchScreens } from "./prefetch-screens";

function Probe({ load }: { load: () => Promise<unknown>[] }) {
  usePrefetchScreens(load);
  return <Text>tela</Text>;
}

describe("prefetching the next screens' code", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("on the web, fetches once, a few seconds after the screen drew; a failed fetch is ignored", () => {
    jest.replaceProperty(Platform, "OS", "web");
    const load = jest.fn(() => [Promise.reject(new Error("offline"))]);
    const screen = render(<Probe load={load} />);
    // With the 3000 ms delay this stops at 2999 ms, just before the timer is due.
    jest.advanceTimersByTime(PREFETCH_AFTER_MS - 1);
    expect(load).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The same `load` keeps the effect's dependencies equal, so a new render starts no second
    // timer.
    screen.rerender(<Probe load={load} />);
    jest.advanceTimersByTime(PREFETCH_AFTER_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a screen left before the delay", "web", true],
    ["the phone, whose bundle holds every screen", "android", false],
  ] as const)("fetches nothing for %s", (_case, os, leave) => {
    jest.replaceProperty(Platform, "OS", os);
    const load = jest.fn(() => []);
    const screen = render(<Probe load={load} />);
    // Unmounting runs the effect's cleanup, which clears the pending timer.
    if (leave) screen.unmount();
    jest.advanceTimersByTime(PREFETCH_AFTER_MS * 3);
    expect(load).not.toHaveBeenCalled();
  });
});
