/*
 * Renders the product-invoice screen over test services and drives it through its accessible
 * labels, as a user would. The stored certificate has to appear first; then the four edits bring
 * the form from blocked to ready, and the total and the button are read back from the rendered
 * output.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { NfeProduto } from "./nfe-produto-screen";

describe("NfeProduto view", () => {
  it("shows the stored certificate, the total with a point and enables the button when ready", async () => {
    const services = createTestServices();
    services.kv.data.set(
      STORAGE_KEYS.NFE_CERT_A1,
      JSON.stringify({ name: "loja.pfx", uri: "file:///c/loja.pfx", mimeType: "x", size: 1 }),
    );
    renderWithServices(<NfeProduto />, services, { route: "nfe/produto" });
    // The stored reference is read asynchronously, so this query waits for it; the later ones can
    // then be immediate.
    expect(await screen.findByText("Certificado: loja.pfx")).toBeTruthy();
    expect(screen.getByText("Trocar certificado A1 (.pfx)")).toBeTruthy();
    expect(screen.getByText("NF-e (Produto)")).toBeTruthy();
    expect(screen.getByLabelText("Descrição").props.value).toBe("Venda de produto");

    // A function, so each check queries the current render instead of keeping an element from
    // before the edits.
    const button = () => screen.getByRole("button", { name: "Emitir NF-e →" });
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText("Nome / Razão social"), "Ana");
    fireEvent.changeText(screen.getByLabelText("CPF / CNPJ"), "52998224725");
    fireEvent.changeText(screen.getByLabelText("Quantidade"), "2");
    fireEvent.changeText(screen.getByLabelText("Valor unitário (R$)"), "10,5");
    // The JSX holds a literal and an expression, which React keeps as two children: 2 × 10.50
    // gives "21.00".
    expect(screen.getByTestId("nfe-total").props.children).toEqual(["R$ ", "21.00"]);
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
