/*
 * Renders the CNPJ screen with test services and walks through it once, from the empty input to
 * the push of the SMS step. It checks what the view adds to the model: the texts shown, the
 * input's props and when Confirmar can be pressed.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { CNPJScreen } from "./cnpj-screen";

describe("CNPJ view", () => {
  it("masks the input, shows the status line and enables Confirmar with the terms", async () => {
    const backend = createFakeBackend();
    backend.on("GET /me", { json: { user: { id: 1 } } });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    renderWithServices(<CNPJScreen />, services, { route: "cnpj" });
    // Lets the work started by mounting, such as reading the user's record, settle before the
    // first check.
    await act(async () => {});
    expect(screen.getByText("Letras e números — a máscara é automática.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("cnpj-input"), "1122233300018");
    expect(screen.getByTestId("cnpj-input").props.value).toBe("11.222.333/0001-8");
    expect(screen.getByText("13/14 caracteres")).toBeTruthy();
    // A CNPJ may contain letters, so a numeric keyboard would not do.
    expect(screen.getByTestId("cnpj-input").props).toMatchObject({
      keyboardType: "default",
      autoCapitalize: "characters",
    });
    fireEvent.changeText(screen.getByTestId("cnpj-input"), "11222333000181");
    expect(screen.getByText("CNPJ válido.")).toBeTruthy();
    const confirm = screen.getByTestId("cnpj-confirm");
    // A valid CNPJ alone is not enough; the terms are still unaccepted.
    expect(confirm.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId("cnpj-terms"));
    expect(screen.getByTestId("cnpj-confirm").props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId("cnpj-confirm"));
    expect(services.router.last).toEqual({
      kind: "push",
      path: "/cnpj-sms",
      params: { cnpj: "11222333000181" },
    });
    // The nested link texts read as one sentence with the text around them.
    expect(screen.getByTestId("cnpj-terms-text")).toHaveTextContent(
      "Li e concordo com os Termos de Uso e com a Política de Privacidade.",
    );
  });
});
