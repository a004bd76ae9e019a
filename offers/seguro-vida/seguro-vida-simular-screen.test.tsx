/*
 * Drives the rendered simulator through arrows, slider and button in one sequence over one set of
 * services. Each amount builds on the one before, so the order of the steps matters.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { SeguroVidaSimular } from "./seguro-vida-simular-screen";

describe("SeguroVidaSimular view", () => {
  it("shows the amount, steps with the arrows, follows the slider and keeps the price", () => {
    const services = createTestServices();
    renderWithServices(<SeguroVidaSimular />, services, { route: "seguro-vida/simular" });
    // A function, so that each check looks up the text as last rendered.
    const amount = () => screen.getByTestId("coverage-amount").props.children;
    expect(amount()).toBe("R$ 25.000,00");
    expect(screen.getByText("R$ 9,20 / mês")).toBeTruthy();
    expect(screen.getByText("25 mil")).toBeTruthy();
    expect(screen.getByText("200 mil")).toBeTruthy();
    expect(screen.getByText("Proteção de até R$ 25.000,00")).toBeTruthy();

    // The amount starts at its minimum, so a step down must leave it there; two steps up then give
    // 25,000 + 2 × 1,000 = 27,000.
    fireEvent.press(screen.getByLabelText("Diminuir valor"));
    expect(amount()).toBe("R$ 25.000,00");
    fireEvent.press(screen.getByLabelText("Aumentar valor"));
    fireEvent.press(screen.getByLabelText("Aumentar valor"));
    expect(amount()).toBe("R$ 27.000,00");

    const slider = screen.getByTestId("coverage-slider");
    fireEvent(slider, "valueChange", 200000);
    expect(amount()).toBe("R$ 200.000,00");
    // The price is the same at the highest amount as at the lowest.
    expect(screen.getByText("R$ 9,20 / mês")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Avançar" }));
    expect(services.alert.last).toEqual({
      title: "Avançar",
      message: "Em breve vamos continuar o fluxo 😊",
      buttons: undefined,
    });
    expect(services.router.history).toEqual([]);
  });
});
