/*
 * Renders the CPF screen with test services and drives it as a user would, through typing, the
 * checkbox, the links and the buttons. The fake router records where the screen would go.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { CPF } from "./cpf-screen";

describe("CPF view", () => {
  it("shows the error only for eleven wrong digits and enables the button with a valid CPF and the box", () => {
    const services = createTestServices();
    renderWithServices(<CPF />, services, { route: "register/cpf" });
    const input = screen.getByLabelText("CPF");
    // Ten digits are an unfinished entry, so no error shows yet.
    fireEvent.changeText(input, "1111111111");
    expect(screen.queryByText("CPF inválido. Verifique os números.")).toBeNull();
    fireEvent.changeText(input, "11111111111");
    expect(screen.getByText("CPF inválido. Verifique os números.")).toBeTruthy();
    fireEvent.changeText(input, "52998224725");
    expect(screen.queryByText("CPF inválido. Verifique os números.")).toBeNull();
    // A function, so that each check queries the button again and reads its props after the latest
    // render.
    const button = () => screen.getByRole("button", { name: "Concordar e Continuar" });
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole("checkbox"));
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button());
    expect(services.router.last).toMatchObject({ kind: "push", path: "/(tabs)/home" });
  });

  it('opens the sheet with its title for each link and closes it with "Fechar"', () => {
    renderWithServices(<CPF />, createTestServices(), { route: "register/cpf" });
    fireEvent.press(screen.getByText("Termos e Condições"));
    // One match is the link in the agreement text, the other the sheet's title.
    expect(screen.getAllByText("Termos e Condições")).toHaveLength(2);
    expect(
      screen.getByText(/pedir a qualquer momento o acesso, a correção ou a exclusão/),
    ).toBeTruthy();
    // Matches the bottom button's text; the cross carries "Fechar" as an accessibility label.
    fireEvent.press(screen.getByText("Fechar"));
    expect(screen.queryByTestId("cpf-doc-sheet")).toBeNull();
  });
});
