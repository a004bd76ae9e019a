/*
 * Runs the pending-issues model over HTTP, first against the reference server and then against a
 * fake backend whose answers each test sets. The screen helper fixes the clock and stores the CNPJ
 * and token before the model is opened, because loading reads the CNPJ and today's date. The tests
 * then drive open, focus and openItem and compare the resulting state.
 */
import { DASN_ROUTE_MISSING } from "@/core/dasn";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import {
  fakeScreenClock,
  startFakeBackend,
  type FakeBackend,
} from "@/platform/testing/fake-backend";
import { fictitiousCompany } from "@/server/lib/registry";
import { newCnpj, startTestServer, TEST_NOW, type TestServer } from "@/server/testing";

import { createMeiPendenciasModel } from "./mei-pendencias.model";

afterEach(() => jest.useRealTimers());

function screen(apiUrl: string, cnpj: string, token: string) {
  // The phone's clock at the reference server's today, 10 June 2026.
  fakeScreenClock(TEST_NOW);
  const deps = createTestServices({ http: (url, init) => fetch(url, init), settings: { apiUrl } });
  deps.kv.data.set(STORAGE_KEYS.CNPJ, cnpj);
  void deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, token);
  const model = createMeiPendenciasModel(deps);
  // The state is read through a function because the store replaces its state object on each set;
  // a saved copy would keep the old items.
  return { deps, s: () => model.getState() };
}

describe("MEI pending issues against the reference server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists the late DAS month and the late declaration, each opening its screen, until they are settled", async () => {
    let cnpj: string;
    // The company's data follows from its CNPJ, so numbers are drawn until one belongs to a
    // company opened in 2022.
    do cnpj = newCnpj();
    while (fictitiousCompany(cnpj).data_inicio.slice(0, 4) !== "2022");
    const { token } = await server.signUp();
    await server.linkCnpj(token, cnpj);
    const { deps, s } = screen(`${server.origin}/mei`, cnpj, token);

    await s().open();
    // The registry has the DAS paid up to March 2026 and the declarations up to 2024;
    // April's guide was due on 20 May; May's is due on 22 June, not late yet.
    expect(s().items.map((i) => [i.title, i.path])).toEqual([
      ["DAS de 04/2026 em atraso", "/das/2026"],
      ["DASN-SIMEI 2025 em atraso", "/dasn-simei"],
    ]);
    // The amount is left open, and \s also accepts a non-breaking space after the currency sign.
    expect(s().items[0].detail).toMatch(
      /^Venceu em 20\/05\/2026 · R\$\s[\d,]+ sem multa e juros\./,
    );
    // Items are sorted by deadline, so index 1 is the declaration, due after April's guide.
    s().openItem(s().items[1]);
    expect(deps.router.history.at(-1)).toEqual({ kind: "push", path: "/dasn-simei" });

    await server.json("POST", "/mei/dev/das/pay", { cnpj, periodo: "202604" }, token);
    await server.json("POST", "/mei/dev/dasn/declarar", { cnpj, ano: 2025 }, token);
    await s().focus(); // the focus that comes with the open
    // This second focus is the one that reloads; until then the model still holds the two settled
    // items.
    await s().focus();
    expect(s()).toMatchObject({ checked: true, items: [], notes: [], errorMessage: undefined });
  });
});

describe("MEI pending issues with a backend that lacks a check", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  it("names the declarations it cannot check instead of saying there is nothing", async () => {
    // Only the DAS route gets an answer here; the missing declarations route must become a note
    // and not fail the whole load.
    backend.on("POST /das_listar.php", { json: { periodos: [], pagos: [] } });
    const { s } = screen(backend.apiUrl, "11222333000181", "t");
    await s().open();
    expect(s()).toMatchObject({ checked: true, items: [], notes: [DASN_ROUTE_MISSING] });
    // Without the opening date every year the DAS screen serves is asked.
    expect(
      backend.calls("POST /das_listar.php").map((r) => (r.body as { ano: number }).ano),
    ).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026]);
  });

  it("says nothing is pending only when every check answered", async () => {
    backend.on("POST /dasn_listar.php", { json: { anos: [] } });
    // The declarations answer and the DAS lists fail: one rejected year is enough to reject the
    // whole load, so no partial result is shown as checked.
    backend.on("POST /das_listar.php", { status: 500, json: { error: "Falha no banco." } });
    const { s } = screen(backend.apiUrl, "11222333000181", "t");
    await s().open();
    expect(s()).toMatchObject({ checked: false, items: [], errorMessage: "Falha no banco." });
  });
});
