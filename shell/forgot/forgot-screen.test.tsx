import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Forgot } from "./forgot-screen";

describe("Forgot view", () => {
  it('closes on "Enviar link" without sending anything', () => {
    const http = jest.fn();
    const services = createTestServices({ http });
    services.router.stack = ["/login", "/forgot"];
    renderWithServices(<Forgot />, services, { route: "forgot" });
    expect(screen.getByLabelText("Logotipo do Brivana")).toBeTruthy();
    expect(screen.getByText(" Versão 2.0")).toBeTruthy();
    fireEvent.press(screen.getByText("Enviar link"));
    expect(services.router.history).toEqual([{ kind: "back" }]);
    expect(http).not.toHaveBeenCalled();
  });
});
