/*
 * Renders the issued-notes screen over test services and checks what the user sees and can press.
 * open() seeds the stored notes, mounts the screen at a route address and waits for the load, so
 * each test starts from the settled list. Later presses go through the rendered buttons, and their
 * effects are read from the services.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { NfsEmitidas } from "./nfs-emitidas-screen";

/**
 * Leaving out the notes stores nothing at all, which leads to the empty state.
 */
async function open(url: string, notes?: unknown[]) {
  const services = createTestServices();
  if (notes) services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify(notes));
  renderWithServices(<NfsEmitidas />, services, { route: "nfse/emitidas", url });
  // The empty act lets the load's pending promises settle and the screen render again before
  // anything is asserted.
  await act(async () => {});
  return services;
}

describe("NfsEmitidas view", () => {
  it("shows each note's card, marks the highlighted one and dims the missing links", async () => {
    const services = await open("/nfse/emitidas?highlight=n2", [
      {
        id: "n2",
        status: "AUTORIZADA",
        numero: "15",
        serie: "1",
        created_at: "2025-03-10T15:04:05.000Z",
        tomador_nome: "Ana",
        valor: 2500,
        descricao: "Aula de violão",
        pdf: "https://x/2.pdf",
        link_url: "",
      },
      { id: "n1", status: "", valor: 0 },
    ]);
    expect(screen.getByText("Nº 15 / Série 1")).toBeTruthy();
    expect(screen.getByText("autorizada")).toBeTruthy();
    // The pattern is anchored at the end only, leaving the date unchecked, and \s also accepts a
    // no-break space after R$.
    expect(screen.getByText(/ • Ana • R\$\s2\.500,00$/)).toBeTruthy();
    expect(screen.getByText("ID n1")).toBeTruthy();
    expect(screen.getAllByTestId("nfse-card-highlighted")).toHaveLength(1);

    // Buttons come in card order, so the first belongs to n2 and the second to n1.
    const [pdf2, pdf1] = screen.getAllByRole("button", { name: "PDF" });
    const [consulta2] = screen.getAllByRole("button", { name: "Consulta" });
    expect(pdf2.props.accessibilityState).toMatchObject({ disabled: false });
    expect(pdf1.props.accessibilityState).toMatchObject({ disabled: true });
    // An empty link address counts as missing, just like an absent one.
    expect(consulta2.props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(pdf2);
    await act(async () => {});
    expect(services.opened).toEqual(["https://x/2.pdf"]);

    fireEvent.press(screen.getByText("Limpar lista"));
    // The list is cleared only once the alert's own button is pressed.
    await act(async () => services.alert.press("Limpar"));
    expect(screen.getByText("Nenhuma nota ainda")).toBeTruthy();
    expect(screen.queryByText("Limpar lista")).toBeNull();
  });

  it("shows the empty state, whose button opens the form", async () => {
    const services = await open("/nfse/emitidas");
    expect(
      screen.getByText("Emita uma nota na tela “Emitir NFS-e” e ela vai aparecer aqui."),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Emitir agora" }));
    expect(services.router.last).toEqual({ kind: "push", path: "/nfse/new", params: undefined });
  });
});
