/*
 * Renders the services tab with fake services and follows one blocked tap: a tile pressed without
 * a CNPJ shows the gate, and the gate's button leads to the CNPJ route. It covers the wiring
 * between view and model; the rules for each tile are tested on the model itself.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Services } from "./services-screen";

describe("Services view", () => {
  it("draws the three sections and binds the gate", () => {
    const services = createTestServices();
    renderWithServices(<Services />, services, { route: "services" });
    for (const title of ["Documentos e Situação", "Serviços Essenciais", "Serviços Especiais"])
      expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText("NFe Produto"));
    expect(screen.getByText("CNPJ necessário")).toBeTruthy();
    fireEvent.press(screen.getByText("Cadastrar"));
    expect(services.router.last).toMatchObject({ kind: "push", path: "/cnpj" });
  });
});
