/*
 * Renders the plan list on test services and compares what is shown and where a tap leads with
 * fixed values. The services object is kept in hand because the router records each navigation
 * there, so the press can be checked without leaving the screen.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { PlanosSaude } from "./planos-saude-screen";

describe("PlanosSaude view", () => {
  it("lists the seven plans with their prices and opens MEI Família with its parameters", () => {
    const services = createTestServices();
    renderWithServices(<PlanosSaude />, services, { route: "plano-saude/planos" });
    expect(screen.getByText("Planos de Saúde")).toBeTruthy();
    expect(screen.getByText("Escolha um plano")).toBeTruthy();
    expect(
      screen.getByText("Toque em um plano para preencher seus dados e receber uma proposta."),
    ).toBeTruthy();
    // The pattern is anchored at the start so only price texts match; comparing the whole array
    // also fixes the order of the rows.
    const prices = screen.getAllByText(/^R\$ /).map((t) => t.props.children);
    expect(prices).toEqual([
      "R$ 149,90",
      "R$ 179,90",
      "R$ 199,90",
      "R$ 229,90",
      "R$ 259,90",
      "R$ 299,90",
      "R$ 359,90",
    ]);
    expect(screen.getAllByText("A partir de")).toHaveLength(7);
    expect(screen.getByText("Operadora Ômega")).toBeTruthy();

    fireEvent.press(screen.getByText("MEI Família"));
    // The price travels as plain number text, so the row showing R$ 259,90 sends "259.9".
    expect(services.router.history).toEqual([
      {
        kind: "push",
        path: "/plano-saude/proposta",
        params: {
          planId: "p5",
          logoKey: "plano5",
          operadora: "Operadora Sigma",
          nome: "MEI Família",
          preco: "259.9",
        },
      },
    ]);
  });
});
