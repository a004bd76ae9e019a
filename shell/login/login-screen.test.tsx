/*
 * Renders the login screen with a remembered e-mail and follows it from the intro to the form,
 * then checks the switch to CPF and the way to password recovery.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { renderWithServices } from "@/ui/testing";

import { Login } from "./login-screen";

describe("Login view", () => {
  it("shows the intro, then the form with the remembered e-mail, the switch and the version", async () => {
    const services = createTestServices({ settings: { appVersion: "3.4.5" } });
    // Stored before rendering, because the model fills the form from it.
    services.kv.data.set(
      STORAGE_KEYS.REMEMBER,
      JSON.stringify({ mode: "email", email: "ana@ex.com" }),
    );
    renderWithServices(<Login />, services, { route: "login" });
    expect(screen.getByTestId("login-intro")).toBeTruthy();
    // The intro lasts 900 ms and fades for 300 ms.
    expect(await screen.findByRole("header", { name: "Login" }, { timeout: 3000 })).toBeTruthy();
    // The intro is unmounted, not merely transparent.
    expect(screen.queryByTestId("login-intro")).toBeNull();
    expect(screen.getByLabelText("E-MAIL").props.value).toBe("ana@ex.com");
    expect(
      screen.getByRole("checkbox", { name: "Salvar meus dados de login" }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(screen.getByText(" Versão 3.4.5")).toBeTruthy();

    fireEvent.press(screen.getByRole("tab", { name: "CPF" }));
    // Bare digits go in and the model hands back the masked text, so the field shows dots and a
    // dash.
    fireEvent.changeText(screen.getByPlaceholderText("000.000.000-00"), "52998224725");
    expect(screen.getByPlaceholderText("000.000.000-00").props.value).toBe("529.982.247-25");
    // Just one account field is on screen at a time, so the e-mail one is gone.
    expect(screen.queryByLabelText("E-MAIL")).toBeNull();

    fireEvent.press(screen.getByText("Esqueci a senha"));
    expect(services.router.last).toMatchObject({ kind: "push", path: "/(auth)/forgot" });
  });
});
