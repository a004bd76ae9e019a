/*
 * Renders the screen with test services and presses both options, to show that they navigate
 * directly, unlike the tab bar's gate.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Nfe } from "./nfe-tab-screen";

describe("Nfe tab screen", () => {
  it("opens each invoice screen at once, without asking the backend", () => {
    // A bare mock is enough as the HTTP function, because the test expects it never to be called.
    const http = jest.fn();
    const services = createTestServices({ http });
    renderWithServices(<Nfe />, services, { route: "nfe" });
    expect(screen.getByText("Escolha o tipo")).toBeTruthy();
    fireEvent.press(screen.getByText("NF-e Produto"));
    fireEvent.press(screen.getByText("NFSe Serviço"));
    // Both presses land in one history, so the order of the paths is checked too.
    expect(services.router.history.map((h) => ("path" in h ? h.path : ""))).toEqual([
      "/nfe/produto",
      "/nfse/new",
    ]);
    expect(http).not.toHaveBeenCalled();
  });
});
