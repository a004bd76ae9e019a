/*
 * Runs the support chat view against a fake backend with the platform set to web. One message goes
 * out through the button and a second through the Enter key, and the requests are counted at the
 * end. The backend starts with an empty conversation and echoes each posted text back as a stored
 * message, so both sends follow the success path.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { RECEIVED_TEXT } from "./suporte.model";
import { Suporte } from "./suporte-screen";

describe("Suporte view", () => {
  it("enables sending only with text, sends it, and Enter sends on the web", async () => {
    const backend = createFakeBackend();
    // Gives each stored message its own id, as the list uses ids for its keys.
    let n = 0;
    backend.on("GET /suporte_mensagens.php", { json: { mensagens: [] } });
    backend.on("POST /suporte_mensagens.php", (req) => {
      n += 1;
      return {
        status: 201,
        json: {
          mensagem: { id: n, autor: "usuario", texto: (req.body as { texto: string }).texto },
        },
      };
    });
    const services = createTestServices({
      os: "web",
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    renderWithServices(<Suporte />, services, { route: "suporte" });
    // An empty async act lets the first load finish and its state updates apply before anything is
    // checked.
    await act(async () => {});
    expect(screen.getByText("Olá! 👋 Como posso te ajudar hoje?")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Enviar" }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The spaces around the text are deliberate: the bubble must show it trimmed, and the field
    // must be empty after sending.
    fireEvent.changeText(screen.getByLabelText("Mensagem"), "  Preciso de ajuda ");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(screen.getByText("Preciso de ajuda")).toBeTruthy();
    expect(screen.getByText(RECEIVED_TEXT)).toBeTruthy();
    expect(screen.getByLabelText("Mensagem").props.value).toBe("");

    fireEvent.changeText(screen.getByLabelText("Mensagem"), "Pelo Enter");
    const preventDefault = jest.fn();
    await act(async () => {
      // The event is built by hand with the browser's shape, because the handler reads `shiftKey`
      // and calls preventDefault.
      fireEvent(screen.getByLabelText("Mensagem"), "keyPress", {
        nativeEvent: { key: "Enter", shiftKey: false },
        preventDefault,
      });
    });
    // Without preventDefault the browser would also put a new line into the field.
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.getByText("Pelo Enter")).toBeTruthy();
    // Exactly two posts: one per send, so neither path sends twice.
    expect(backend.calls("POST /suporte_mensagens.php")).toHaveLength(2);
    expect(
      screen.getByText(
        "Sua mensagem vai para a equipe do Brivana\nEnter envia • Shift+Enter pula linha",
      ),
    ).toBeTruthy();
  });
});
