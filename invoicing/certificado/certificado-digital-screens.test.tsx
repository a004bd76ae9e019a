/*
 * Drives the two certificate views by their labels and texts, on test services that record alerts
 * and navigation and answer the image picker. The first test goes from the offer to the form's
 * route; the second fills the form until a send is refused.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { CertificadoDigitalForm } from "./certificado-digital-form-screen";
import { CertificadoDigitalScreen } from "./certificado-digital-screen";

describe("certificate purchase views", () => {
  it("the offer shows its price and starts the form; its help explains the certificate", () => {
    const services = createTestServices();
    renderWithServices(<CertificadoDigitalScreen />, services, {
      route: "services/certificado-digital",
    });
    expect(screen.getByText("R$ 239,90")).toBeTruthy();
    expect(screen.getByText("R$ 180,00")).toBeTruthy();
    expect(screen.getByText("Instalação assistida")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Ajuda sobre certificado digital"));
    expect(services.alert.last).toMatchObject({
      title: "Certificado digital A1",
      message: expect.stringContaining("necessário para emitir notas fiscais"),
    });
    // Checked between the two presses: help opens an alert and leaves the history empty, so the
    // push found below comes from the start button.
    expect(services.router.history).toEqual([]);
    fireEvent.press(screen.getByLabelText("Iniciar contratação do certificado digital"));
    expect(services.router.history).toEqual([
      { kind: "push", path: "/services/certificado-digital-form", params: undefined },
    ]);
  });

  it("the form enables its button once CPF, birth date and both photos are there", async () => {
    const services = createTestServices();
    renderWithServices(<CertificadoDigitalForm />, services, {
      route: "services/certificado-digital-form",
    });
    // A function, so each use queries the current tree; an element kept from before the photos
    // could carry old props.
    const button = () => screen.getByRole("button", { name: "Enviar pedido" });
    expect(screen.getByLabelText("Data de nascimento").props.maxLength).toBe(10);
    expect(screen.getByLabelText("CPF").props.maxLength).toBe(18);
    fireEvent.changeText(screen.getByLabelText("CPF"), "52998224725");
    // The slashes are added to the typed digits: 31021990 becomes 31/02/1990. Formatting does not
    // check the calendar, so the impossible day stays in the field until the send.
    fireEvent.changeText(screen.getByLabelText("Data de nascimento"), "31021990");
    expect(screen.getByDisplayValue("31/02/1990")).toBeTruthy();
    services.answers.pickedImage = { uri: "file:///doc.jpg" };
    // Both boxes share this label and are told apart by index. The list is taken before the first
    // press, since the label is gone once both photos are in.
    const boxes = screen.getAllByLabelText("Escanear Documento");
    await act(async () => fireEvent.press(boxes[0]));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(boxes[1]));
    expect(screen.queryByText("Escanear Documento")).toBeNull();
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    // 31/02/1990 does not exist: refused before anything is sent.
    await act(async () => fireEvent.press(button()));
    expect(services.alert.last).toMatchObject({
      title: "Atenção",
      message: "Data de nascimento inválida. Use DD/MM/AAAA.",
    });
    expect(services.router.history).toEqual([]);
  });
});
