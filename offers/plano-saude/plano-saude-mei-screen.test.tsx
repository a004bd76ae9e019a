/*
 * Renders the health-plan screen with test services and follows one visit from the default
 * highlight to the plan list. The highlight is checked twice, through the accessibility state and
 * through the icon's colour, so that what is announced and what is drawn can't drift apart.
 */
import { fireEvent, screen, within } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { OfferIcons } from "@/ui/icons";
import { renderWithServices } from "@/ui/testing";
import { theme } from "@/ui/theme";

import { PlanoSaudeMei } from "./plano-saude-mei-screen";

/**
 * Reads "checked", the state that goes with the cards' radio role, from whichever of the two props
 * carries it.
 */
const selected = (key: string) => {
  const { props } = screen.getByTestId(`cover-${key}`);
  return props.accessibilityState?.checked ?? props["aria-checked"];
};

// The highlighted card draws its icon in the accent colour; the others in a neutral one.
const iconColor = (key: string) =>
  within(screen.getByTestId(`cover-${key}`)).UNSAFE_getByType(OfferIcons).props.color;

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
    for (const t of ["20+", "Operadoras", "24h", "Atendimento", "MEI", "Exclusivo"])
      expect(screen.getByText(t)).toBeTruthy();
    expect(selected("consultas")).toBe(true);
    expect(iconColor("consultas")).toBe(theme.primary);
    // Checked before the tap as well, so the later match on this card proves a change.
    expect(iconColor("odonto")).not.toBe(theme.primary);

    fireEvent.press(screen.getByText("Odontologia"));
    expect(selected("odonto")).toBe(true);
    // Selection is exclusive: taking odonto must release consultas.
    expect(selected("consultas")).toBe(false);
    expect(iconColor("odonto")).toBe(theme.primary);
    expect(iconColor("consultas")).not.toBe(theme.primary);
    // The tap changes only the highlight; the history is still empty.
    expect(services.router.history).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: "Consultar preços" }));
    // The chosen cover isn't passed along. toEqual treats an undefined params like an absent one.
    expect(services.router.history).toEqual([
      { kind: "push", path: "/plano-saude/planos", params: undefined },
    ]);
  });
});
