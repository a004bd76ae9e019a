/*
 * Renders the phone step of the CNPJ confirmation on test services and drives it as a user would,
 * by presses and typed text. The first case goes from the route's CNPJ through the country picker
 * to the recorded request body and the alert. The second opens the same route with no CNPJ.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { CnpjSmsScreen } from "./cnpj-sms-screen";

describe("SMS phone view", () => {
  it("shows the masked CNPJ, picks a country from the searchable list and sends with its code", async () => {
    const backend = createFakeBackend();
    backend.on("POST /cnpj_sms.php", { json: { ok: true } });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    renderWithServices(<CnpjSmsScreen />, services, {
      route: "cnpj-sms",
      url: "/cnpj-sms?cnpj=11222333000181",
    });
    // An empty async act lets pending promises and the state updates they cause finish before the
    // first assertion.
    await act(async () => {});
    expect(screen.getByTestId("sms-cnpj").props.children).toBe("11.222.333/0001-81");
    expect(screen.getByTestId("sms-calling-code")).toHaveTextContent("+55");
    // Send is disabled as long as the phone text is empty, whichever country is chosen.
    expect(screen.getByTestId("sms-send").props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByTestId("country-picker"));
    fireEvent.changeText(screen.getByTestId("country-picker-search"), "portu");
    fireEvent.press(screen.getByTestId("country-picker-item-PT"));
    expect(screen.getByTestId("sms-calling-code")).toHaveTextContent("+351");

    // The model drops the spaces and puts the calling code in front: "912 345 678" with 351
    // becomes "+351912345678".
    fireEvent.changeText(screen.getByTestId("sms-phone"), "912 345 678");
    await act(async () => {
      fireEvent.press(screen.getByTestId("sms-send"));
    });
    expect(backend.requests.map((r) => r.body)).toEqual([
      { cnpj: "11222333000181", phone: "+351912345678" },
    ]);
    expect(services.alert.last).toMatchObject({
      title: "Código enviado",
      message: "Enviamos um código por SMS para +351912345678.",
    });
  });

  it("without a CNPJ parameter says so in the CNPJ box", async () => {
    renderWithServices(<CnpjSmsScreen />, createTestServices(), { route: "cnpj-sms" });
    await act(async () => {});
    expect(screen.getByText("CNPJ não informado")).toBeTruthy();
  });
});
