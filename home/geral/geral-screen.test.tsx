import { act, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Geral } from "./geral-screen";

describe("Geral view", () => {
  it('shows "Carregando..." and then the rows, with the in-memory CNPJ as fallback', async () => {
    let release!: () => void;
    const services = createTestServices({
      settings: { apiUrl: "http://api.test/mei" },
      http: () =>
        new Promise<Response>((resolve) => {
          release = () =>
            resolve(
              new Response(JSON.stringify({ user: { name: "Ana Souza", cpf: "52998224725" } }), {
                status: 200,
              }),
            );
        }),
    });
    services.appStore.getState().setCnpj("12345678000195");
    renderWithServices(<Geral />, services, { route: "geral" });
    await act(async () => {});
    expect(screen.getAllByText("Carregando...")).toHaveLength(5);
    await act(async () => release());
    expect(screen.getByText("Ana Souza")).toBeTruthy();
    expect(screen.getByText("529.982.247-25")).toBeTruthy();
    expect(screen.getByText("12.345.678/0001-95")).toBeTruthy();
    expect(screen.getAllByText("-")).toHaveLength(2);
    expect(screen.getByText("Excluir minha conta")).toBeTruthy();
  });
});
