/*
 * Renders the modal card, the button and the busy overlay, and checks when their callbacks run and
 * what they draw. Each case passes a fresh mock or empty handler and then looks at the call count
 * or the rendered tree, so no state carries over between cases.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { BusyOverlay } from "./busy-overlay";
import { ModalCard } from "./modal-card";
import { PrimaryButton } from "./primary-button";

describe("ModalCard", () => {
  // Columns: case name, test ID to press, `closeOnBackdrop`, expected number of `onClose` calls.
  // The card's "card" test ID yields "card-close" and "card-backdrop".
  it.each([
    ["the cross", "card-close", true, 1],
    ["the backdrop", "card-backdrop", true, 1],
    ["the backdrop when backdrop closing is off", "card-backdrop", false, 0],
  ])("%s", (_label, testID, closeOnBackdrop, closes) => {
    const onClose = jest.fn();
    render(
      <ModalCard
        visible
        onClose={onClose}
        title="CNPJ necessário"
        closeOnBackdrop={closeOnBackdrop}
        testID="card"
      >
        <Text>corpo</Text>
      </ModalCard>,
    );
    // The backdrop is hidden from screen readers (the cross closes for them).
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it("closes on the system back key", () => {
    const onClose = jest.fn();
    render(<ModalCard visible onClose={onClose} title="T" testID="card" />);
    // Finds the Modal by the props ModalCard gives it and calls its handler directly, standing in
    // for the back key.
    const modal = screen.UNSAFE_getByProps({ transparent: true, visible: true });
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while hidden", () => {
    render(<ModalCard visible={false} onClose={() => {}} title="Oculto" />);
    expect(screen.queryByText("Oculto")).toBeNull();
  });
});

describe("PrimaryButton and BusyOverlay", () => {
  it("ignores taps while disabled or loading", () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton title="Enviar" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole("button"));
    // The test ID is needed here: the spinner gets its own, "b-loading", only when the button has
    // one.
    rerender(<PrimaryButton title="Enviar" onPress={onPress} loading testID="b" />);
    fireEvent.press(screen.getByRole("button"));
    expect(screen.getByTestId("b-loading")).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();
    // Back to an active button with the same mock, proving that the earlier silence came from the
    // two props and not from a handler that was never wired.
    rerender(<PrimaryButton title="Enviar" onPress={onPress} />);
    fireEvent.press(screen.getByText("Enviar"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("draws the busy overlay only while visible", () => {
    const { rerender } = render(<BusyOverlay visible={false} />);
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    rerender(<BusyOverlay visible />);
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
  });
});
