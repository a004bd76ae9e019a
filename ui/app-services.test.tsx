/*
 * Checks the screen hooks with a small probe model that logs its lifecycle calls, and checks that
 * a rendered route passes its parameters to the screen. The test keeps a reference to the store
 * the factory made, so it can change state from outside the component.
 */
import { useLocalSearchParams } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";

import { createTestServices } from "@/core/testing";
import { useScreenFocus, useScreenModel } from "@/ui/app-services";
import { renderWithServices } from "@/ui/testing";

describe("useScreenModel and useScreenFocus", () => {
  it("create the model once, open and focus it on show, blur and close it on unmount", () => {
    const calls: string[] = [];
    let created = 0;
    type Probed = { n: number; open(): void; focus(): void; blur(): void; close(): void };
    let latest: StoreApi<Probed> | undefined;
    // Counts its runs, so a model rebuilt on a later render would show up in `created`.
    const factory = () => {
      created++;
      latest = createStore<Probed>()(() => ({
        n: 0,
        open: () => calls.push("open"),
        focus: () => calls.push("focus"),
        blur: () => calls.push("blur"),
        close: () => calls.push("close"),
      }));
      return latest;
    };
    function Probe() {
      const model = useScreenModel(factory);
      useScreenFocus(model);
      const n = useStore(model, (st) => st.n);
      return <Text>sonda {n}</Text>;
    }

    const view = renderWithServices(<Probe />, createTestServices());
    // Forces a second render after mount, which makes the check for a single creation meaningful.
    act(() => latest!.setState({ n: 1 }));
    expect(screen.getByText("sonda 1")).toBeTruthy();
    expect(created).toBe(1);
    // Both calls must have happened, but their relative order is left open.
    expect(calls).toEqual(expect.arrayContaining(["open", "focus"]));
    expect(calls).not.toContain("close");

    view.unmount();
    // Sorted because the order of the two cleanups is not part of what is tested; they only have
    // to be the last two calls.
    expect(calls.slice(-2).sort()).toEqual(["blur", "close"]);
  });

  it("give the screen its route parameters", () => {
    function Year() {
      const { year } = useLocalSearchParams<{ year: string }>();
      return <Text>ano {year}</Text>;
    }
    // The URL is matched against the route pattern, so the `[year]` segment yields "2024" as text.
    renderWithServices(<Year />, createTestServices(), { route: "das/[year]", url: "/das/2024" });
    expect(screen.getByText("ano 2024")).toBeTruthy();
  });
});
