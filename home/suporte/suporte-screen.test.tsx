import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { autoReplyText } from "./suporte.model";
import { Suporte } from "./suporte-screen";

describe("Suporte view", () => {
  it("enables sending only with text and shows the user message and the reply", () => {
    renderWithServices(<Suporte />, createTestServices(), { route: "suporte" });
    expect(screen.getByText("Olá! 👋 Como posso te ajudar hoje?")).toBeTruthy();
    const send = screen.getByRole("button", { name: "Enviar" });
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText("Mensagem"), "  Preciso de ajuda ");
    expect(screen.getByRole("button", { name: "Enviar" }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(screen.getByRole("button", { name: "Enviar" }));
    expect(screen.getByText("Preciso de ajuda")).toBeTruthy();
    expect(screen.getByText(autoReplyText)).toBeTruthy();
    expect(screen.getByLabelText("Mensagem").props.value).toBe("");
    expect(screen.getByText("Resposta automática • Em breve nossa equipe responde")).toBeTruthy();
  });
});
