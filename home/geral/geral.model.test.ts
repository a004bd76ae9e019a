import { createTestServices } from "@/core/testing";
import { startFakeBackend, until, type FakeBackend } from "@/platform/testing/fake-backend";

import { createGeralModel, geralRows } from "./geral.model";

const CNPJ = "12345678000195";

describe("account detail rows", () => {
  it('reads "Carregando..." everywhere while loading', () => {
    expect(Object.values(geralRows(true, { name: "Ana" }, CNPJ))).toEqual(
      Array(5).fill("Carregando..."),
    );
  });

  it.each([
    [
      "a full record",
      { name: " Ana ", email: " a@b.c ", phone: "11 9999", cpf: "52998224725", cnpj: CNPJ },
      "",
      {
        nome: "Ana",
        email: "a@b.c",
        telefone: "11 9999",
        cpf: "529.982.247-25",
        cnpj: "12.345.678/0001-95",
      },
    ],
    [
      "an empty record and a 14-digit memory CNPJ",
      {},
      CNPJ,
      { nome: "-", email: "-", telefone: "-", cpf: "-", cnpj: "12.345.678/0001-95" },
    ],
    [
      "a 13-digit CNPJ answer",
      { cnpj: "1234567800019" },
      "11222333000181",
      { cnpj: "11.222.333/0001-81" },
    ],
    ["no phone but a telefone", { telefone: 11987654321 }, "", { telefone: "(11) 98765-4321" }],
    [
      "a phone with its country code",
      { phone: "+5585911591887" },
      "",
      { telefone: "+55 (85) 91159-1887" },
    ],
    ["an empty phone next to a telefone", { phone: "", telefone: "119" }, "", { telefone: "-" }],
    [
      "a CPF as a number and a name of blanks",
      { cpf: 52998224725, name: "   " },
      "",
      { cpf: "529.982.247-25", nome: "-" },
    ],
    ["no CNPJ anywhere", { cnpj: "123" }, "99", { cnpj: "-" }],
  ])("%s", (_name, user, memory, expected) => {
    expect(geralRows(false, user, memory)).toMatchObject(expected);
  });
});

describe("account details screen model", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  it.each([
    ["a success", { json: { user: { name: "Ana" } } }, { name: "Ana" }, null],
    ["an answer without user", { json: { ok: true } }, {}, null],
    ["a failure", { status: 401, json: { error: "Não autorizado" } }, {}, "Não autorizado"],
  ])("loads once and ends loading on %s", async (_name, answer, user, loadError) => {
    backend.on("GET /me", answer);
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    const model = createGeralModel(services);
    model.getState().open();
    expect(model.getState().loading).toBe(true);
    await until(() => !model.getState().loading);
    expect(model.getState()).toMatchObject({ loading: false, user, loadError });
    expect(backend.requests).toHaveLength(1);
    expect(services.alert.alerts).toEqual([]);
    model.getState().close();
  });

  it("says why a load failed and tries again on request", async () => {
    backend.on("GET /me", { status: 503, json: { error: "Serviço indisponível" } });
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    const model = createGeralModel(services);
    model.getState().open();
    await until(() => !model.getState().loading);
    expect(model.getState().loadError).toBe("Serviço indisponível");

    backend.on("GET /me", { json: { user: { name: "Ana", phone: "+5585911591887" } } });
    model.getState().retryLoad();
    expect(model.getState()).toMatchObject({ loading: true, loadError: null });
    await until(() => !model.getState().loading);
    const s = model.getState();
    expect(s.loadError).toBeNull();
    expect(geralRows(s.loading, s.user, s.appCnpj).telefone).toBe("+55 (85) 91159-1887");
    model.getState().close();
  });
});

it("back goes to the screen below, or to the home tab when nothing is behind", () => {
  const services = createTestServices();
  const model = createGeralModel(services);
  model.getState().goBack();
  expect(services.router.last).toEqual({ kind: "replace", path: "/home", params: undefined });
  services.router.stack = ["/profile", "/geral"];
  model.getState().goBack();
  expect(services.router.stack).toEqual(["/profile"]);
});
