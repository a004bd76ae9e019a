/*
 * Renders the welcome screen with test services and presses its controls by label or text. The
 * router history and the recorded alerts then show where each press led.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { IndexScreen } from "./index-screen";

describe("IndexScreen", () => {
  it("shows its texts and leads to login and registration; the social buttons say they are not offered yet", () => {
    const services = createTestServices();
    renderWithServices(<IndexScreen />, services);

    expect(screen.getByRole("header", { name: "Login" })).toBeTruthy();
    expect(screen.getByText("Ajudamos você a mover seu CNPJ.")).toBeTruthy();
    expect(screen.getByText("Já tem uma conta? Login")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Google"));
    fireEvent.press(screen.getByLabelText("Apple"));
    // Checked before any navigation button is pressed, so an empty history proves that the social
    // buttons only raise alerts.
    expect(services.router.history).toEqual([]);
    expect(services.alert.alerts.map((a) => [a.title, a.message])).toEqual(
      ["Google", "Apple"].map((p) => [
        "Em breve",
        `Entrar com ${p} ainda não está disponível. Use “Acessar minha conta” com seu CPF ou e-mail e senha, ou crie uma conta.`,
      ]),
    );

    fireEvent.press(screen.getByText("Acessar minha conta"));
    fireEvent.press(screen.getByText("Criar uma conta"));
    // The footer is one text with the link nested in it, so it is matched by the joined question
    // and link.
    fireEvent.press(screen.getByText("Já tem uma conta? Login"));
    // The exact list fixes both order and count: the main button and the footer each add their own
    // login entry.
    expect(services.router.history).toEqual([
      { kind: "push", path: "/login", params: undefined },
      { kind: "push", path: "/register", params: undefined },
      { kind: "push", path: "/login", params: undefined },
    ]);
  });
});
