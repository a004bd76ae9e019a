/*
 * Walks through the health-plan page in one pass: initial texts and highlight, a tap on another
 * cover, then the button that opens the plan list.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/shell/testing";

import { PlanoSaudeMei } from "./plano-saude-mei-page";

/**
 * Takes the state from accessibilityState when it is set there and otherwise from the aria prop,
 * so either way of marking a card satisfies the check.
 */
const selected = (key: string) => {
  const { props } = screen.getByTestId(`cover-${key}`);
  return props.accessibilityState?.selected ?? props["aria-selected"];
};

describe("PlanoSaudeMei view", () => {
  it("highlights the tapped cover only, then opens the plan list", () => {
    const services = createTestServices();
    renderWithServices(<PlanoSaudeMei />, services, { route: "services/plano-saude" });
    expect(screen.getByText("Seguro ou Plano de Saúde MEI")).toBeTruthy();
    expect(screen.getByText("Tipos de cobertura disponíveis")).toBeTruthy();
    expect(screen.getByText("Consultas\nMédicas")).toBeTruthy();
    expect(screen.getByText("Acompanhamento\npré-natal e parto")).toBeTruthy();
    expect(screen.getByText("Vantagens exclusivas para MEI")).toBeTruthy();
    expect(screen.getByText("Sem carência para urgência e emergência")).toBeTruthy();
    // A string query matches the whole text, so "MEI" finds the figure alone and not the longer
    // titles containing it.
    for (const t of ["20+", "Operadoras", "24h", "Atendimento", "MEI", "Exclusivo"])
      expect(screen.getByText(t)).toBeTruthy();
    // One cover is highlighted before any tap.
    expect(selected("consultas")).toBe(true);

    fireEvent.press(screen.getByText("Odontologia"));
    expect(selected("odonto")).toBe(true);
    expect(selected("consultas")).toBe(false);
    // Choosing a cover must not navigate; only the button does.
    expect(services.router.history).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: "Consultar preços" }));
    expect(services.router.history).toEqual([
      { kind: "push", path: "/plano-saude/planos", params: undefined },
    ]);
  });
});
