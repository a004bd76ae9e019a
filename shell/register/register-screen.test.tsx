/*
 * Drives the rendered registration screen through one full visit: an empty submit, the terms
 * sheet, filling the form, and a successful sending. The steps share one screen and one set of
 * services, so their order matters.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend, deferred } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { RegisterScreen } from "./register-screen";

describe("RegisterScreen view", () => {
  it("binds the fields, the checks, the document sheet and the busy button", async () => {
    // Holds the server's answer back, so the busy label can be seen before the request ends.
    const gate = deferred();
    const backend = createFakeBackend();
    backend.on("POST /auth/register", { status: 201, json: { ok: true }, hold: gate.promise });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    renderWithServices(<RegisterScreen />, services, { route: "register" });
    expect(screen.getByRole("header", { name: "Cadastro" })).toBeTruthy();

    fireEvent.press(screen.getByText("Criar conta"));
    expect(services.alert.last).toMatchObject({
      title: "Atenção",
      message: "Preencha todos os campos.",
    });

    // Text is matched with its case: the lower-case link opens the sheet, and the capitalised
    // title proves it is showing.
    fireEvent.press(screen.getByText("termos de uso"));
    expect(screen.getByText("Termos de Uso")).toBeTruthy();
    expect(screen.getByText(/Última atualização: 07\/02\/2026/)).toBeTruthy();
    fireEvent.press(screen.getByText("Fechar"));

    fireEvent.changeText(screen.getByLabelText("NOME COMPLETO"), "Ana");
    fireEvent.changeText(screen.getByLabelText("CPF"), "52998224725");
    expect(screen.getByLabelText("CPF").props.value).toBe("529.982.247-25");
    fireEvent.changeText(screen.getByLabelText("E-MAIL"), "ana@ex.com");
    fireEvent.changeText(screen.getByLabelText("SENHA"), "12345678");
    fireEvent.changeText(screen.getByLabelText("CONFIRMAR SENHA"), "12345678");
    // Without this tick the terms check would stop the press below, and the busy label would not
    // appear.
    fireEvent.press(screen.getByTestId("terms-box"));
    fireEvent.press(screen.getByText("Criar conta"));
    expect(screen.getByText("Cadastrando...")).toBeTruthy();
    // Releasing inside `act` lets React apply the resulting state changes before the label is read
    // again.
    await act(async () => gate.release());
    expect(screen.getByText("Criar conta")).toBeTruthy();
    expect(services.alert.last).toMatchObject({ title: "Conta criada" });
  });
});
