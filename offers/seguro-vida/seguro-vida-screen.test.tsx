/*
 * Checks the life-insurance offer on both of its routes, since each exports its own component
 * around a shared body. Each run starts with fresh test services and must give the same result.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { SeguroVida, SeguroVidaSeguros } from "./seguro-vida-screen";

describe.each([
  ["seguro-vida/index", "/seguro-vida", SeguroVida],
  ["seguros/vida", "/seguros/vida", SeguroVidaSeguros],
])("life-insurance overview at %s", (route, url, Overview) => {
  it("shows the offer and opens the simulator", () => {
    const services = createTestServices();
    renderWithServices(<Overview />, services, { route, url });
    for (const text of [
      "Proteção completa para você e sua família a partir de R$ 9,20 / mês",
      "Tenha um seguro acessível e personalizável para proteger quem você ama",
      "Pagamento de até R$ 200 mil em caso d...",
      "Cobertura em caso de invalidez permanente",
      "Sorteios mensais de 5 mil e descontos em farmácias",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Both routes lead to the same simulator path, and by a push, so the offer stays on the stack
    // to go back to.
    fireEvent.press(screen.getByRole("button", { name: "Simular Proteção" }));
    expect(services.router.history).toEqual([
      { kind: "push", path: "/seguro-vida/simular", params: undefined },
    ]);
  });
});
