/*
 * Renders the whole CCMEI screen over test services and checks what the user sees, once with a
 * stored CNPJ and a fake answer and once with neither. Each test prepares its services first, then
 * renders, then lets the pending work settle before it looks at the screen.
 */
import { act, screen } from "expo-router/testing-library";

import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { CcmeiScreen } from "./ccmei-screen";

describe("CCMEI view", () => {
  it("shows the company card from the answer", async () => {
    const backend = createFakeBackend();
    backend.on("GET /me", { json: { user: { id: 1 } } });
    backend.on("POST /ccmei_consultar.php", {
      json: {
        data: {
          cnpj: "11222333000181",
          nome_empresarial: "MARIA DA SILVA 12345678900",
          situacao: "ATIVA",
          inicio_data: "2019-05-03",
          atividade_economica: "9602-5/01 - Cabeleireiros",
          endereco: "Rua A, 10 - Recife/PE",
        },
      },
    });
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    // Stored before rendering, because the screen's first query needs it; the other test shows the
    // error that appears without it.
    services.kv.data.set(STORAGE_KEYS.CNPJ, "11222333000181");
    renderWithServices(<CcmeiScreen />, services, { route: "ccmei" });
    // An empty async act lets the promises started by rendering settle and their updates be drawn;
    // the assertions would otherwise run too early.
    await act(async () => {});
    expect(screen.getByText("MARIA DA SILVA 12345678900")).toBeTruthy();
    expect(screen.getByTestId("ccmei-cnpj").props.children).toBe("11.222.333/0001-81");
    expect(screen.getByTestId("ccmei-start").props.children).toBe("03/05/2019");
    expect(screen.getByText("Portal do Empreendedor")).toBeTruthy();
    expect(screen.getByText(/^Atualizado \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText("Endereço")).toBeTruthy();
    // The answer above holds no http address with "pdf" in it, so the note appears.
    expect(
      screen.getByText(
        "Obs: se a API não retornar o link do PDF, você ainda consegue ver os dados do CCMEI acima.",
      ),
    ).toBeTruthy();
  });

  it("without a CNPJ shows the error box with its hint and no card", async () => {
    const services = createTestServices();
    renderWithServices(<CcmeiScreen />, services, { route: "ccmei" });
    await act(async () => {});
    expect(
      screen.getByText("Você precisa adicionar o CNPJ antes de consultar o CCMEI."),
    ).toBeTruthy();
    expect(screen.getByText(/pode ser necessário configurar login/)).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("ccmei-card")).toBeNull();
  });
});
