/*
 * Renders the account details screen against a fake backend and checks what the user can read and
 * press. Each test prepares the backend's answers first, because the screen asks for GET /me as
 * soon as it is shown.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend, deferred } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { Geral } from "./geral-screen";

describe("Geral view", () => {
  it('shows "Carregando..." and then the rows, with the in-memory CNPJ as fallback', async () => {
    // Holds the GET /me answer back until release() is called, which keeps the screen in its
    // loading state long enough to be checked.
    const gate = deferred();
    const backend = createFakeBackend();
    backend.on("GET /me", {
      json: { user: { name: "Ana Souza", cpf: "52998224725" } },
      hold: gate.promise,
    });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    // The answer above has no CNPJ, so the formatted one expected below can only come from memory.
    services.appStore.getState().setCnpj("12345678000195");
    renderWithServices(<Geral />, services, { route: "geral" });
    // An empty async act lets effects and settled promises run before the screen is read.
    await act(async () => {});
    expect(screen.getAllByText("Carregando...")).toHaveLength(5);
    await act(async () => gate.release());
    expect(screen.getByText("Ana Souza")).toBeTruthy();
    expect(screen.getByText("529.982.247-25")).toBeTruthy();
    expect(screen.getByText("12.345.678/0001-95")).toBeTruthy();
    // The answer has neither e-mail nor phone, which leaves two rows with a dash.
    expect(screen.getAllByText("-")).toHaveLength(2);
    expect(screen.getByText("Excluir minha conta")).toBeTruthy();
  });

  it("asks for the password in a confirmation that says what goes and what is kept", async () => {
    const backend = createFakeBackend();
    backend.on("GET /me", { json: { user: { name: "Ana" } } });
    backend.on("POST /auth/account_delete", { status: 403, json: { error: "Senha incorreta." } });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    renderWithServices(<Geral />, services, { route: "geral" });
    await act(async () => {});
    // getByText fails on more than one match, and the dialog's title has the same words, so this
    // press also relies on the closed dialog not exposing its title.
    fireEvent.press(screen.getByText("Excluir minha conta"));
    expect(screen.getByText(/o certificado digital A1 guardado/)).toBeTruthy();
    expect(screen.getByText(/a lei obriga a guardá-las por 5 anos/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Senha"), "errada");
    await act(async () => {
      fireEvent.press(screen.getByText("Excluir conta definitivamente"));
    });
    expect(screen.getByText("Senha incorreta.")).toBeTruthy();
    expect(backend.calls("POST /auth/account_delete")[0].body).toEqual({ password: "errada" });
  });
});
