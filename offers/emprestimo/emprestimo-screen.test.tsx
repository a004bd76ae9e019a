/*
 * Renders the loan offer on test services, checks its texts and presses its one action button. The
 * press must end in a notice, with no navigation.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Emprestimo } from "./emprestimo-screen";

describe("Emprestimo view", () => {
  it("shows the offer and announces the simulation without leaving", () => {
    const services = createTestServices();
    renderWithServices(<Emprestimo />, services, { route: "emprestimo" });
    for (const text of [
      "Crédito com parcelas que cabem",
      "com juros baixinho",
      "Simule em poucos passos e entenda o valor final antes de contratar.",
      "Empréstimo Consignado",
      "Melhores parcelas",
      "Pagamento prático",
      "Sem boletos e sem dor de cabeça. Você fica no controle com clareza total.",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // The heading continues after a line break with a nested, coloured text, so only its beginning
    // is matched.
    expect(screen.getByText(/^Agora dá pra ter dinheiro/)).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Simular empréstimo" }));
    expect(services.alert.alerts).toEqual([
      {
        title: "Simular empréstimo",
        message: "Em breve vamos abrir a simulação 😊",
        buttons: undefined,
      },
    ]);
    // An empty history proves that the press neither pushed nor replaced a route.
    expect(services.router.history).toEqual([]);
  });
});
