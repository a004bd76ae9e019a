/*
 * Drives the alert dialog through the shared `alertQueue`: alerts are queued, buttons are pressed
 * or the modal's close request is fired, and the dialog must move on to the next alert. The queue
 * outlives each render, so each test empties it before it ends.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { alertQueue } from "@/platform";

import { AlertDialogHost } from "./alert-dialog-host";

describe("AlertDialogHost", () => {
  it("draws queued alerts one at a time and runs the pressed button", () => {
    const onDelete = jest.fn();
    render(<AlertDialogHost />);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();

    // Both alerts are queued before the host renders again; only the first may be drawn.
    act(() => {
      alertQueue.getState().show("Excluir", "Apagar a nota?", [
        { text: "Cancelar", style: "cancel" },
        { text: "Excluir", style: "destructive", onPress: onDelete },
      ]);
      alertQueue.getState().show("Pronto");
    });
    expect(screen.getByText("Apagar a nota?")).toBeTruthy();
    expect(screen.queryByText("Pronto")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Excluir" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Pronto")).toBeTruthy();

    // "Pronto" was queued without buttons, yet the dialog offers an "OK" that closes it.
    fireEvent.press(screen.getByText("OK"));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it("Escape or the back key presses cancel, or the only button, never one of a choice", () => {
    const pressed: string[] = [];
    const button = (text: string, style?: "cancel") => ({
      text,
      style,
      onPress: () => pressed.push(text),
    });
    render(<AlertDialogHost />);
    // Calls the handler that Escape or the back key would reach, looking the modal up anew each
    // time because the alert changes.
    const dismiss = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    act(() => {
      alertQueue
        .getState()
        .show("Sair", "Tem certeza?", [button("Cancelar", "cancel"), button("Sair")]);
      alertQueue.getState().show("Copiado", "Código copiado.", [button("OK")]);
      alertQueue.getState().show("Escolha", "Qual?", [button("PIX"), button("Boleto")]);
    });
    // The first call presses "Cancelar", the second the lone "OK"; the third finds no button to
    // press, so the choice stays open.
    dismiss();
    dismiss();
    dismiss();
    expect(pressed).toEqual(["Cancelar", "OK"]);
    expect(screen.getByText("Qual?")).toBeTruthy();
    fireEvent.press(screen.getByText("PIX"));
  });
});
