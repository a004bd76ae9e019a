import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { alertQueue } from "@/platform";

import { AlertDialogHost } from "./alert-dialog-host";

describe("AlertDialogHost", () => {
  it("draws queued alerts one at a time and runs the pressed button", () => {
    const onDelete = jest.fn();
    render(<AlertDialogHost />);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();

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

    fireEvent.press(screen.getByText("OK"));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });
});
