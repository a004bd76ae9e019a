/*
 * Renders the profile screen over test services and drives it by its visible text. It then
 * compares what is on screen with what the services recorded: pushed routes, opened addresses, the
 * last alert and stored values. The first test keeps one render for its whole walk, so each modal
 * is closed before the next row is pressed.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { dasRemindersKey, STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { legalText } from "./profile.model";
import { Profile } from "./profile-screen";

describe("Profile view", () => {
  it("opens the rows, the legal modal, the site modal and asks before signing out", async () => {
    const services = createTestServices({ settings: { siteUrl: "https://brivana.com.br" } });
    renderWithServices(<Profile />, services, { route: "profile" });
    expect(screen.getByText("Meu Perfil")).toBeTruthy();

    fireEvent.press(screen.getByText("Geral"));
    fireEvent.press(screen.getByText("Suporte"));
    expect(services.router.history.map((h) => ("path" in h ? h.path : ""))).toEqual([
      "/geral",
      "/suporte",
    ]);

    fireEvent.press(screen.getByText("Termos de Uso"));
    // The query collapses line breaks to single spaces before matching, hence the one-line
    // pattern; the children prop still holds the raw text with its breaks.
    expect(screen.getByText(/^Última atualização: 07\/02\/2026 1\) Aceitação/).props.children).toBe(
      legalText("terms"),
    );
    fireEvent.press(screen.getByText("Entendi"));

    fireEvent.press(screen.getByText("Site"));
    expect(screen.getByText("Desenvolvedor")).toBeTruthy();
    expect(screen.getByText("brivana.com.br")).toBeTruthy();
    // The press starts an async action that awaits canOpenURL before openURL, so act is awaited
    // before the opened addresses are read.
    await act(async () => {
      fireEvent.press(screen.getByText("Abrir Site"));
    });
    expect(services.opened).toEqual(["https://brivana.com.br"]);
    fireEvent.press(screen.getByText("Fechar"));

    fireEvent.press(screen.getByText("Sair da conta"));
    expect(services.alert.last).toMatchObject({ title: "Sair da conta" });
  });

  it("binds the DAS reminders switch: it shows the stored choice, and turning it on asks for the permission", async () => {
    const services = createTestServices();
    services.kv.data.set(STORAGE_KEYS.ACCOUNT_ID, "7");
    // Seeded before the render because the model reads the switch when it opens. The key carries
    // the account id, here "7".
    services.kv.data.set(dasRemindersKey("7"), "off");
    renderWithServices(<Profile />, services, { route: "profile" });
    const toggle = await screen.findByTestId("das-reminders-switch");
    expect(toggle.props.value).toBe(false);
    expect(screen.getByText("Avisos 3 dias antes e no dia do vencimento, às 9h")).toBeTruthy();

    await act(async () => {
      fireEvent(toggle, "valueChange", true);
    });
    expect(services.notifications.permissionRequests).toBe(1);
    expect(screen.getByTestId("das-reminders-switch").props.value).toBe(true);
    expect(services.kv.data.get(dasRemindersKey("7"))).toBe("on");
  });
});
