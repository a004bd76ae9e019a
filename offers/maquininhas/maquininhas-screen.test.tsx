/*
 * Renders the offers screen against test services and drives it through fired events. It checks
 * that the texts and dots appear, that scrolling one strip leaves the other's dot alone, and that
 * a link only raises an alert while the back button navigates.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Maquininhas } from "./maquininhas-screen";
import { cardGeometry } from "./offer-cards";

/**
 * Reads the current-card mark from the dot's own props, so the checks don't depend on its colour
 * or width.
 */
const selected = (testID: string) => {
  const { props } = screen.getByTestId(testID);
  return props["aria-current"];
};

describe("Maquininhas view", () => {
  it("shows both strips with their texts; a scroll moves only its own strip's dot", () => {
    const services = createTestServices();
    renderWithServices(<Maquininhas />, services, { route: "maquininhas" });
    expect(screen.getByText("Maquininhas para seu MEI")).toBeTruthy();
    expect(screen.getByText("Capital de giro")).toBeTruthy();
    expect(screen.getByText("Abrir conta MEI  ›")).toBeTruthy();
    expect(screen.getByText("Abrir conta PJ  ›")).toBeTruthy();
    expect(screen.getByText("Ver opções  ›")).toBeTruthy();
    expect(screen.getByText("Crédito")).toBeTruthy();
    // One santander machine card and the working-capital card share this lead-in, hence two
    // matches.
    expect(screen.getAllByText("Voe mais alto com o Santander:")).toHaveLength(2);
    expect(selected("dot-machine-0")).toBe(true);
    expect(selected("dot-capital-0")).toBe(true);

    // The snap interval is the one taken from the test window's width.
    const { snapInterval } = cardGeometry(750);
    // Width 750 gives cards capped at 340 and an interval of 354; 0.6 of that is 212.4, which
    // rounds to page 1.
    fireEvent.scroll(screen.getByTestId("strip-machine"), {
      nativeEvent: { contentOffset: { x: snapInterval * 0.6, y: 0 } },
    });
    expect(selected("dot-machine-0")).toBe(false);
    expect(selected("dot-machine-1")).toBe(true);
    expect(selected("dot-capital-0")).toBe(true);
  });

  it("the link says the account cannot be opened from the app yet; the back button goes back", () => {
    const services = createTestServices();
    // A screen lies beneath this one, so the back press is expected to record a plain back.
    services.router.stack = ["/", "/maquininhas"];
    renderWithServices(<Maquininhas />, services, { route: "maquininhas" });
    fireEvent.press(screen.getByText("Abrir conta MEI  ›"));
    expect(services.router.history).toEqual([]);
    expect(services.alert.last).toMatchObject({
      title: "Em breve",
      message: expect.stringContaining("abertura de conta com o Santander Empresas"),
    });
    fireEvent.press(screen.getByLabelText("Voltar"));
    expect(services.router.history).toEqual([{ kind: "back" }]);
  });
});
