/*
 * Checks the services tab model without rendering it: tiles are pressed through the store's state,
 * and the fake router, alerts and app store show the outcome. The cases cover the CNPJ gate, the
 * destination of the tiles, the DAS year and the reconciling of the stored CNPJ when the model
 * opens. Tests that open the model must wait for the pending work to settle before they read the
 * result.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";

import { HOME_ESSENTIAL_TILES, HOME_SPECIAL_TILES } from "../catalog/home-catalog";
import { SERVICES_SECTIONS } from "../catalog/services-catalog";
import { createServicesModel } from "./services.model";

const CNPJ = "12345678000195";
const tiles = SERVICES_SECTIONS.flatMap((s) => s.tiles);
/**
 * The non-null assertion means an unknown id gives undefined and fails only when the tile is used.
 */
const tile = (id: string) => tiles.find((t) => t.id === id)!;
/**
 * Ten turns of the event loop let chained promises finish, since open() returns without a promise
 * to await.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The CNPJ goes into the app store before the model is created, because the model takes its first
 * value from there. `s` reads the state afresh on each call; a saved snapshot would go stale.
 */
function setup(cnpj = "") {
  const services = createTestServices();
  services.appStore.getState().setCnpj(cnpj);
  const model = createServicesModel(services);
  return { services, model, s: () => model.getState() };
}

describe("services tab", () => {
  it('without a CNPJ every tile but "Certificado Digital" opens the CNPJ gate', () => {
    const { services, model, s } = setup();
    for (const t of tiles) {
      // The gate is lowered before each press, so a tile that raises it cannot make the next one
      // appear gated.
      model.setState({ cnpjGateVisible: false });
      s().pressTile(t);
      // The id sits in both tuples so that a failing comparison names the tile.
      expect([t.id, s().cnpjGateVisible]).toEqual([t.id, t.id !== "certificado"]);
    }
    expect(services.alert.alerts).toEqual([]);
    expect(services.router.history).toEqual([
      { kind: "push", path: "/services/certificado-digital", params: undefined },
    ]);
  });

  it("with a CNPJ opens each tile's screen at once, the same one as on home", () => {
    const { services, s } = setup(CNPJ);
    const ids = ["nfe-produto", "nfse-servico", "ccmei", "dasn", "parcelar", "baixa"];
    // Eight presses split into six routes and two alerts; the last two ids have no screen and only
    // announce something.
    for (const id of [...ids, "simples", "credenciamento"]) s().pressTile(tile(id));
    expect(services.router.history.map((h) => ("path" in h ? h.path : ""))).toEqual([
      "/nfe/produto",
      "/nfse/new",
      "/ccmei",
      "/dasn-simei",
      "/parcelar-das",
      "/baixa-cnpj",
    ]);
    expect(services.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Em breve", "Vamos adicionar a consulta de situação no Simples/SIMEI aqui."],
      ["Em breve", "Este recurso ainda está em desenvolvimento."],
    ]);
    // One tile, one destination: a tile both tabs show does the same on each.
    const homeTiles = [...HOME_ESSENTIAL_TILES, ...HOME_SPECIAL_TILES];
    // Tiles are matched by id, and the sorted list below fixes which nine appear on both tabs.
    const shared = tiles.filter((t) => homeTiles.some((h) => h.id === t.id));
    expect(shared.map((t) => t.id).sort()).toEqual([
      "baixa",
      "ccmei",
      "certificado",
      "credenciamento",
      "das",
      "dasn",
      "nfe-produto",
      "nfse-servico",
      "parcelar",
    ]);
    for (const t of shared) {
      expect([t.id, t.action]).toEqual([t.id, homeTiles.find((h) => h.id === t.id)!.action]);
    }
  });

  it("opens the current DAS year, also after 2026", () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Months count from zero, so this is 25 February 2027. The clock must be set before setup(),
    // as the model works out its DAS year on creation.
    jest.setSystemTime(new Date(2027, 1, 25, 10));
    const { services, s } = setup(CNPJ);
    s().pressTile(tile("das"));
    expect(services.router.last).toMatchObject({ path: "/das/2027" });
    jest.useRealTimers();
  });

  // Each row gives the value in memory, the value in storage and the result. "12.345.678/0001-95"
  // loses its mask and becomes the 14 digits of CNPJ, while 11 digits or no stored value clear the
  // one in memory.
  it.each([
    ["a masked stored CNPJ", "", "12.345.678/0001-95", CNPJ],
    ["a stored value of 11 digits", CNPJ, "12345678901", ""],
    ["no stored value", CNPJ, undefined, ""],
  ])("reconciles %s on creation", async (_name, inMemory, stored, expected) => {
    const { services, model, s } = setup(inMemory);
    // Undefined stands for a missing key, so nothing is written in that row.
    if (stored !== undefined) services.kv.data.set(STORAGE_KEYS.CNPJ, stored);
    model.getState().open();
    await settle();
    expect(services.appStore.getState().cnpj).toBe(expected);
    expect(s().hasCnpj).toBe(expected.length === 14);
    model.getState().close();
  });

  it("leaves the in-memory CNPJ and logs nothing when the store fails", async () => {
    const { services, model } = setup(CNPJ);
    // A failed read says nothing about what is stored, so the CNPJ in memory must stay, unlike the
    // row above where the key is really absent.
    services.kv.failOn.read = true;
    model.getState().open();
    await settle();
    expect(services.appStore.getState().cnpj).toBe(CNPJ);
    expect(services.log.lines).toEqual([]);
  });

  it('"Cadastrar" closes the gate and goes to /cnpj', () => {
    const { services, s } = setup();
    s().pressTile(tile("das"));
    s().goToCnpj();
    expect(s().cnpjGateVisible).toBe(false);
    expect(services.router.last).toMatchObject({ kind: "push", path: "/cnpj" });
  });
});
