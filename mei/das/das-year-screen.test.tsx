/*
 * Renders the DAS year page over a fake backend and in-memory services, then checks what the user
 * sees and what a press causes. The `render` helper registers the backend answers, stores the CNPJ
 * and mounts the page at the 2020 route. An empty `act` follows it in the tests, because the list
 * arrives asynchronously and its rows would otherwise be missing. Effects outside the tree, such
 * as copied text, alerts and navigation, are read from the services that `render` returns.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { DasYearPage } from "./das-year-screen";

/** A backend answering the DAS list and the generation from fixed records. */
function render(
  periodos: unknown[],
  emitted: unknown = {},
  cnpj: string | null = "11222333000181",
) {
  const backend = createFakeBackend();
  backend.on("POST /das_listar.php", { json: { periodos } });
  backend.on("POST /das_emitir.php", { json: emitted });
  const services = createTestServices({
    http: backend.fetch,
    settings: { apiUrl: backend.apiUrl },
  });
  // A default parameter replaces undefined but not null, so passing null leaves the key unset and
  // the page sees no CNPJ.
  if (cnpj) services.kv.data.set(STORAGE_KEYS.CNPJ, cnpj);
  renderWithServices(<DasYearPage />, services, { route: "das/[year]", url: "/das/2020" });
  return services;
}

describe("DAS year view", () => {
  it("shows the year's months with their badges and opens a listed guide in the sheet", async () => {
    const services = render([{ competencia: "202003", valor: 61.05, pix: "PIX-MARCO" }]);
    await act(async () => {});
    expect(screen.getByText("DAS — 2020")).toBeTruthy();
    expect(screen.getByText("Resumo anual")).toBeTruthy();
    expect(screen.getByText("Toque em um mês para verificar ou gerar a guia.")).toBeTruthy();
    // No clock is faked here: March 2020 fell due on 20 April 2020, so it is late whenever the
    // test runs.
    expect(screen.getByTestId("das-status-202003").props.children).toBe("Atrasado");
    expect(screen.getByText(/^Venc\.: 20\/04\/2020 • R\$\s61,05$/)).toBeTruthy();
    // One of the twelve months is listed; the other 11 are past and unlisted, so they show the
    // hint.
    expect(screen.getAllByText("Toque para consultar/emitir")).toHaveLength(11);

    await act(async () => {
      fireEvent.press(screen.getByTestId("das-month-202003"));
    });
    expect(screen.getByText("Disponível")).toBeTruthy();
    expect(screen.getByTestId("das-guide-amount").props.children).toMatch(/^R\$\s61,05$/);
    expect(screen.getByRole("button", { name: "Copiar código" })).toBeTruthy();
    expect(screen.getByText(/por e-mail$/)).toBeTruthy();
    // The listed record has a PIX code but no PDF address, so the sheet leaves the link out.
    expect(screen.queryByText("Abrir PDF no navegador")).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId("das-tile-copy"));
    });
    // With PIX as the single code, copying goes straight to the clipboard without a question.
    expect(services.clipboardText).toEqual(["PIX-MARCO"]);
    expect(services.alert.last?.title).toBe("Copiado");

    fireEvent.press(screen.getByTestId("das-info-link"));
    expect(screen.getByText("• INSS (Previdência Social)")).toBeTruthy();
  });

  it("without a CNPJ shows the warning card that leads to the CNPJ screen", async () => {
    const services = render([], undefined, null);
    await act(async () => {});
    expect(screen.getByText("Para consultar seu DAS, você precisa informar o CNPJ.")).toBeTruthy();
    fireEvent.press(screen.getByText("Adicionar CNPJ"));
    expect(services.router.last).toMatchObject({ kind: "push", path: "/cnpj" });
  });

  it("the year picker marks the year shown and replaces the route for another", async () => {
    const services = render([]);
    await act(async () => {});
    fireEvent.press(screen.getByTestId("das-year-filter"));
    expect(screen.getByText("Selecionar ano")).toBeTruthy();
    fireEvent.press(screen.getByTestId("das-year-2024"));
    expect(services.router.last).toEqual({ kind: "replace", path: "/das/2024", params: undefined });
  });
});
