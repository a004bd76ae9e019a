/*
 * Renders the recovery screen over a fake backend and walks it from the e-mail step to the
 * code-and-password step and back, checking the request that goes out and the texts and labels
 * shown at each step.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { Forgot } from "./forgot-screen";

describe("Forgot view", () => {
  it("sends the e-mail, then asks for the code and the new password", async () => {
    const backend = createFakeBackend();
    backend.on("POST /auth/password_forgot", { json: { ok: true, expires_in: 900 } });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl, appVersion: "1.2.7" },
    });
    services.router.stack = ["/login", "/forgot"];
    renderWithServices(<Forgot />, services, { route: "forgot" });
    expect(screen.getByLabelText("Logotipo do Brivana")).toBeTruthy();
    expect(screen.getByText(" Versão 1.2.7")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("E-mail"), "ana@exemplo.com");
    // The button does not wait for the send it starts, so the async `act` lets the request and the
    // state changes after it settle before the body and the second step are checked.
    await act(async () => {
      fireEvent.press(screen.getByText("Enviar código"));
    });
    expect(backend.calls("POST /auth/password_forgot")[0].body).toEqual({
      email: "ana@exemplo.com",
    });
    expect(screen.getByRole("header", { name: "Criar nova senha" })).toBeTruthy();
    expect(screen.getByLabelText("Código")).toBeTruthy();
    expect(screen.getByLabelText("Nova senha")).toBeTruthy();
    expect(screen.getByLabelText("Confirmar nova senha")).toBeTruthy();
    // `changeEmail` only moves the step back, so the send button takes the place of the reset
    // form.
    fireEvent.press(screen.getByText("Usar outro e-mail"));
    expect(screen.getByText("Enviar código")).toBeTruthy();
  });
});
