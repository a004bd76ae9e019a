/*
 * Drives the store from createNewNfseModel through its public methods, with a fake backend
 * answering the requests and test services holding settings, storage, alerts and routing. A call
 * to setup() replaces the shared backend and services, so the helpers that read requests or stored
 * notes look at the pair made for the running test. The usual path is opened(), then fillReady(),
 * then submit(), in that order, because choosing a municipality needs the loaded list. Results are
 * read through a fresh getState(), since a state object taken earlier keeps its old field values.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices, type TestServices } from "@/core/testing";
import { createFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import type { NfseForm } from "./new-nfse-form";
import {
  createNewNfseModel,
  NO_ISSUER_CNPJ_MESSAGE,
  selectAmountPreview,
  selectReady,
} from "./new-nfse.model";

const API = "https://api.test/mei";
/**
 * The route is registered without its query, although the recorded request address ends in
 * ?orderBy=nome.
 */
const IBGE = "GET https://ibge.test/api/v1/localidades/municipios";
const VIACEP = (cep: string) => `GET https://viacep.test/ws/${cep}/json/`;
const CNPJ = "11222333000181";

/**
 * Builds the nesting in which the state's abbreviation sits, ready to be spread into an entry. The
 * third municipality goes without it, which exercises a label with no state suffix.
 */
const uf = (sigla: string) => ({ microrregiao: { mesorregiao: { UF: { sigla } } } });
const MUNICIPIOS = [
  { id: 3550308, nome: "São Paulo", ...uf("SP") },
  { id: 3304557, nome: "Rio de Janeiro", ...uf("RJ") },
  { id: 9999999, nome: "Vila Sem Estado" },
];

let backend: FakeBackend;
let services: TestServices;

/**
 * The answers and the issuer CNPJ are in place before the model exists, so a test may call open()
 * at once. The parameter lets a test vary the form of the two base addresses.
 */
function setup(bases = { ibgeUrl: "https://ibge.test", viaCepUrl: "https://viacep.test" }) {
  backend = createFakeBackend({ apiUrl: API });
  backend.on(IBGE, { json: MUNICIPIOS });
  services = createTestServices({
    http: backend.fetch,
    settings: { apiUrl: API, ...bases },
  });
  // Read during submit(), not when the model is created, so a test can still overwrite or delete
  // it later.
  services.kv.data.set(STORAGE_KEYS.CNPJ, CNPJ);
  return createNewNfseModel(services);
}

type Model = ReturnType<typeof createNewNfseModel>;

/**
 * open() starts the load without returning its promise, so the list is there only after the flush.
 */
async function opened(): Promise<Model> {
  const model = setup();
  model.getState().open();
  await flush();
  return model;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the faked
 * requests time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Fills a form that passes the ready rule, then applies the patch last so that a test can spoil or
 * add single fields. The padded name and the punctuated document and CEP are deliberate input for
 * the cleaning done when the request is built.
 */
async function fillReady(model: Model, patch: Partial<NfseForm> = {}) {
  const s = model.getState();
  s.setField("nome", " Ana Souza ");
  s.setField("doc", "529.982.247-25");
  s.setMunicipioQuery("sao paulo");
  // The suggestions come from a new getState() because `s` was taken before the search. With no
  // list loaded there would be no first entry, and the selection would throw.
  s.selectMunicipio(model.getState().suggestions[0]);
  s.setCep("01310-100");
  s.setField("logradouro", "Av. Paulista");
  s.setField("bairro", "Bela Vista");
  s.setField("valor", "2.500");
  for (const [k, v] of Object.entries(patch)) {
    // The CEP has its own setter, which also clears the lookup error.
    if (k === "cep") s.setCep(v);
    else s.setField(k as Parameters<typeof s.setField>[0], v);
  }
}

/**
 * The same request log also holds the IBGE and CEP calls, so issue requests are picked out by
 * route.
 */
const issueRequests = () => backend.requests.filter((r) => r.route === "POST /nfse_issue.php");
/**
 * Nothing stored reads as an empty list.
 */
const storedList = () => JSON.parse(services.kv.data.get(STORAGE_KEYS.NFSE_EMITIDAS) ?? "[]");

describe("municipality list and search", () => {
  it("loads the list once on open and suggests, chooses and clears", async () => {
    const model = await opened();
    expect(backend.requests.map((r) => r.url)).toEqual([
      "https://ibge.test/api/v1/localidades/municipios?orderBy=nome",
    ]);
    const s = model.getState();
    // One letter is too short to search, even though "São Paulo" begins with it.
    s.setMunicipioQuery("s");
    expect(model.getState().suggestions).toEqual([]);
    // Case and accents are ignored on both sides: "SAO" finds "São Paulo".
    s.setMunicipioQuery("SAO");
    expect(model.getState().suggestions.map((m) => m.nome)).toEqual(["São Paulo"]);

    // Choosing writes the label into the search text and searches again with it. "São Paulo - SP"
    // is not found among the names, so the suggestions empty.
    s.selectMunicipio(model.getState().suggestions[0]);
    expect(model.getState().form).toMatchObject({
      municipioCodigo: "3550308",
      municipioLabel: "São Paulo - SP",
      municipioQuery: "São Paulo - SP",
    });
    expect(model.getState().suggestions).toEqual([]);

    // One character changed: the choice is gone.
    s.setMunicipioQuery("São Paulo - S");
    expect(model.getState().form).toMatchObject({ municipioCodigo: "", municipioLabel: "" });

    // Without a state the label equals the plain name, so the search repeated after the choice
    // still finds the entry itself and the suggestions keep it.
    s.setMunicipioQuery("vila sem");
    s.selectMunicipio(model.getState().suggestions[0]);
    expect(model.getState().form.municipioLabel).toBe("Vila Sem Estado");
    expect(model.getState().suggestions.map((m) => m.id)).toEqual([9999999]);

    s.clearMunicipio();
    expect(model.getState().form).toMatchObject({
      municipioCodigo: "",
      municipioLabel: "",
      municipioQuery: "",
    });
    // Still only the request made by open(): searching, choosing and clearing work on the list in
    // memory.
    expect(backend.requests).toHaveLength(1);
  });

  // The two failures carry different messages, and both must end the loading state.
  it.each([
    ["an HTTP failure", { status: 503, text: "down" }, "Falha ao carregar lista do IBGE"],
    ["a body that is not JSON", { text: "<html>" }, "Resposta inválida do IBGE"],
  ])("%s leaves the list empty with its error", async (_, answer, error) => {
    const model = setup();
    // Registered after setup(), this answer takes the place of the good list for the same route.
    backend.on(IBGE, answer);
    model.getState().open();
    await flush();
    expect(model.getState()).toMatchObject({ listError: error, listLoading: false });
    // A failed load leaves the empty index in place, so a search text that would otherwise match
    // finds nothing.
    model.getState().setMunicipioQuery("sao");
    expect(model.getState().suggestions).toEqual([]);
  });
});

it("public-service settings ending in a slash ask for the same addresses", async () => {
  const model = setup({ ibgeUrl: "https://ibge.test/", viaCepUrl: "https://viacep.test//" });
  backend.on(VIACEP("01310100"), {
    json: { logradouro: "Avenida Paulista", bairro: "Bela Vista" },
  });
  model.getState().open();
  await flush();
  model.getState().setCep("01310-100");
  await model.getState().lookupCepAndFill();
  expect(backend.requests.map((r) => r.url)).toEqual([
    "https://ibge.test/api/v1/localidades/municipios?orderBy=nome",
    "https://viacep.test/ws/01310100/json/",
  ]);
  expect(model.getState()).toMatchObject({ listError: null, cepError: null });
  expect(model.getState().form.logradouro).toBe("Avenida Paulista");
});

describe("CEP lookup", () => {
  it("fills only an empty street and district, and ignores short CEPs", async () => {
    const model = await opened();
    backend.on(VIACEP("01310100"), {
      json: { logradouro: "Avenida Paulista", bairro: "Bela Vista" },
    });
    const s = model.getState();
    // Seven digits make the lookup return before any request, so the count stays at the one for
    // the municipality list.
    s.setCep("0131010");
    await s.lookupCepAndFill();
    expect(backend.requests).toHaveLength(1);

    s.setCep("01310-100");
    s.setField("logradouro", "Rua que digitei");
    // The street is already filled and stays, while the empty district takes the answer. The
    // municipality code also stays empty, because the lookup writes only street and district.
    await s.lookupCepAndFill();
    expect(model.getState().form).toMatchObject({
      logradouro: "Rua que digitei",
      bairro: "Bela Vista",
      municipioCodigo: "",
    });
    expect(model.getState().cepLoading).toBe(false);
  });

  // The first row is an answer without a failure status whose erro is the text "true", the second
  // a failing status. Both read as not found, while an unreadable body gets the general lookup
  // message.
  it.each([
    ["erro in the answer", { json: { erro: "true" } }, "CEP não encontrado"],
    ["an HTTP failure", { status: 400, json: { erro: true } }, "CEP não encontrado"],
    ["a body that is not JSON", { text: "<html>" }, "Erro ao buscar CEP"],
  ])("%s shows its error and changes nothing; typing clears it", async (_, answer, error) => {
    const model = await opened();
    backend.on(VIACEP("01310100"), answer);
    model.getState().setCep("01310100");
    await model.getState().lookupCepAndFill();
    expect(model.getState().cepError).toBe(error);
    expect(model.getState().form.logradouro).toBe("");
    // Any edit clears the error, even one that leaves the CEP too short for another lookup.
    model.getState().setCep("0131010");
    expect(model.getState().cepError).toBeNull();
  });
});

describe("ready rule and amount", () => {
  // Each row spoils one field of a form that is otherwise ready. Surrounding spaces don't count
  // towards a length: " A " and " x " are one letter, " ab " is two. A nine-digit CEP is refused
  // here, although the lookup would cut it to its first eight digits.
  it.each<[string, Partial<NfseForm>]>([
    ["a one-letter name", { nome: " A " }],
    ["a 12-digit document", { doc: "123456789012" }],
    ["a CNPJ with a letter in a check digit", { doc: "12.ABC.345/01DE-3A" }],
    ["an 11-character document with a letter", { doc: "5299822472A" }],
    ["a 9-digit CEP", { cep: "013101000" }],
    ["a blank street", { logradouro: " x " }],
    ["a blank district", { bairro: "  " }],
    ["a short description", { descricao: " ab " }],
    ["an amount of 0", { valor: "0" }],
    ["an amount that is not a number", { valor: "abc" }],
  ])("is not ready with %s", async (_, patch) => {
    const model = await opened();
    await fillReady(model, patch);
    // submit() is called directly, so this proves its own check and not just the state of a
    // button.
    await model.getState().submit();
    expect(issueRequests()).toHaveLength(0);
  });

  // A dot before three digits groups thousands, so "2.500" is 2500, and a comma starts the cents,
  // so "10,5" is 10.50. Three digits after a comma are refused. The expected text has a no-break
  // space after R$, which an ordinary space would not match.
  it.each([
    ["2.500", "Valor da nota: R$\u00a02.500,00"],
    ["1.234,56", "Valor da nota: R$\u00a01.234,56"],
    ["10,5", "Valor da nota: R$\u00a010,50"],
    ["abc", "Valor não reconhecido. Exemplo: 2.500,00"],
    // Never rounded to a value the user did not type.
    ["12,345", "Valor não reconhecido. Exemplo: 2.500,00"],
    ["1,234", "Valor não reconhecido. Exemplo: 2.500,00"],
    ["0,005", "Valor não reconhecido. Exemplo: 2.500,00"],
    ["  ", null],
  ])("shows %j as %j", async (valor, preview) => {
    const model = await opened();
    await fillReady(model);
    model.getState().setField("valor", valor);
    expect(selectAmountPreview(model.getState())).toBe(preview);
    // The other fields are valid, so readiness follows the amount alone. A blank amount has no
    // preview, and the fallback then expects false.
    expect(selectReady(model.getState())).toBe(preview?.startsWith("Valor da nota") ?? false);
  });
});

describe("submit", () => {
  it("sends the request in its key order, reads Brazilian grouping, stores the note and offers the list", async () => {
    const model = await opened();
    await fillReady(model);
    backend.on("POST /nfse_issue.php", {
      json: {
        id: "n 1",
        status: "autorizada",
        result: { numero: 15, serie: "1" },
        links: { pdf: "https://x/n.pdf" },
      },
    });
    await model.getState().submit();
    // Comparing the raw text also checks the key order, which a comparison of parsed objects would
    // miss. The e-mail was left blank and its key is absent, while the blank number and complement
    // are sent as fixed texts.
    expect(issueRequests()[0].bodyText).toBe(
      JSON.stringify({
        provedor: "nacional",
        ambiente: "homologacao",
        prestador_cnpj: CNPJ,
        tomador: {
          cpfCnpj: "52998224725",
          nome: "Ana Souza",
          municipioCodigo: "3550308",
          cep: "01310100",
          logradouro: "Av. Paulista",
          numero: "S/N",
          bairro: "Bela Vista",
          complemento: "NAO INFORMADO",
        },
        servico: {
          valor: 2500,
          descricao: "Serviços prestados",
          municipioPrestacaoIbge: "3550308",
        },
      }),
    );
    expect(services.alert.last).toMatchObject({
      title: "NFS-e AUTORIZADA ✅",
      message: "Número: 15",
    });
    // The numeric 15 of the answer is stored as the text "15", and the PDF address is taken from
    // links.
    expect(storedList()[0]).toMatchObject({
      id: "n 1",
      numero: "15",
      valor: 2500,
      pdf: "https://x/n.pdf",
    });
    // The id contains a space so that the route shows the encoding: "n 1" becomes n%201.
    services.alert.press("Ver emitidas");
    expect(services.router.last).toEqual({
      kind: "replace",
      path: "/nfse/emitidas?highlight=n%201",
    });
    expect(model.getState().submitting).toBe(false);
  });

  it("an alphanumeric issuer and customer, typed in lower case, are sent in capitals", async () => {
    const model = setup();
    // Replaces the CNPJ from setup() with one in lower case and punctuated. The request must carry
    // it in capitals without the punctuation.
    services.kv.data.set(STORAGE_KEYS.CNPJ, "12.abc.345/01de-35");
    model.getState().open();
    await flush();
    await fillReady(model, { doc: "q0.slf.mbd/7vx4-39" });
    backend.on("POST /nfse_issue.php", { json: { id: "n3", status: "autorizada" } });
    await model.getState().submit();
    const body = JSON.parse(issueRequests()[0].bodyText);
    expect(body).toMatchObject({
      prestador_cnpj: "12ABC34501DE35",
      tomador: { cpfCnpj: "Q0SLFMBD7VX439" },
    });
    // The form keeps the punctuation and changes only the case, as setField does for this field.
    // The stored note takes the cleaned document from the request.
    expect(model.getState().form.doc).toBe("Q0.SLF.MBD/7VX4-39");
    expect(storedList()[0]).toMatchObject({ tomador_doc: "Q0SLFMBD7VX439" });
  });

  it("sends a trimmed e-mail, number and complement when given, and the configured environment", async () => {
    const model = await opened();
    // Changed after the model was created: submit() reads the settings when it builds the request.
    // The environment is trimmed and put in lower case.
    services.settings.nfseAmbiente = " PRODUCAO ";
    services.settings.nfseProvedor = "padrao";
    await fillReady(model, { email: " ana@x.com ", numero: " 12 ", complemento: " fundos " });
    backend.on("POST /nfse_issue.php", { json: { id: "n2", status: "autorizada" } });
    await model.getState().submit();
    const body = JSON.parse(issueRequests()[0].bodyText);
    expect(body).toMatchObject({ provedor: "padrao", ambiente: "producao" });
    // A given e-mail has a fixed place between the name and the municipality code.
    expect(Object.keys(body.tomador).slice(0, 4)).toEqual([
      "cpfCnpj",
      "nome",
      "email",
      "municipioCodigo",
    ]);
    expect(body.tomador).toMatchObject({ email: "ana@x.com", numero: "12", complemento: "fundos" });
  });

  // The reason can stand at the top level or inside result, and a general sentence is used when
  // there is none. The status "ERRO" shows that case doesn't matter.
  it.each([
    [
      "the national error list",
      { id: "r1", status: "rejeitada", DPS: { nDPS: 2 }, motivo: "E1235 - Falha no esquema" },
      "E1235 - Falha no esquema",
    ],
    [
      "a reason in result",
      { id: "r1", status: "ERRO", result: { mensagem: "Sem CNAE" } },
      "Sem CNAE",
    ],
    [
      "no reason",
      { id: "r1", status: "rejeitada" },
      "A nota foi recusada. Confira os dados e tente novamente.",
    ],
  ])(
    "a refused note is a failure showing %s; the form stays and the note is kept",
    async (_, json, message) => {
      const model = await opened();
      await fillReady(model);
      backend.on("POST /nfse_issue.php", { json });
      await model.getState().submit();
      expect(services.alert.last).toMatchObject({ title: "Falha ao emitir", message });
      expect(model.getState().form.nome).not.toBe("");
      // The note is saved before its status is examined, so a refusal is kept in the list too.
      expect(storedList()[0]).toMatchObject({ id: "r1" });
      expect(model.getState().submitting).toBe(false);
    },
  );

  it("an answer without id: stored with an empty id, the alert says OK and the list opens without highlight", async () => {
    const model = await opened();
    await fillReady(model);
    backend.on("POST /nfse_issue.php", { json: { status: "processando" } });
    await model.getState().submit();
    // With neither number nor id the message falls back to OK, and a status other than autorizada
    // gets the neutral title.
    expect(services.alert.last).toMatchObject({ title: "Solicitação enviada ✅", message: "OK" });
    expect(storedList()[0].id).toBe("");
    services.alert.press("Ver emitidas");
    expect(services.router.last).toEqual({ kind: "replace", path: "/nfse/emitidas" });
  });

  it("issuing again under a stored id replaces that note and puts it first", async () => {
    const model = await opened();
    // The known note starts in second place, so the result shows both effects: n7 moves to the
    // front with its new status, and the other note stays untouched behind it.
    services.kv.data.set(
      STORAGE_KEYS.NFSE_EMITIDAS,
      JSON.stringify([{ id: "other" }, { id: "n7", status: "processando" }]),
    );
    await fillReady(model);
    backend.on("POST /nfse_issue.php", { json: { id: "n7", status: "autorizada" } });
    await model.getState().submit();
    expect(storedList().map((r: { id: string; status?: string }) => [r.id, r.status])).toEqual([
      ["n7", "autorizada"],
      ["other", undefined],
    ]);
  });

  it("without a stored CNPJ it stops before any request", async () => {
    const model = await opened();
    services.kv.data.delete(STORAGE_KEYS.CNPJ);
    await fillReady(model);
    await model.getState().submit();
    // An exact match: the alert is raised without buttons, so there is no offer to open the list.
    expect(services.alert.last).toEqual({
      title: "Falha ao emitir",
      message: NO_ISSUER_CNPJ_MESSAGE,
      buttons: undefined,
    });
    expect(issueRequests()).toHaveLength(0);
  });

  it("a failed issue keeps the form, stores nothing, and lets the user try again", async () => {
    const model = await opened();
    await fillReady(model);
    backend.on("POST /nfse_issue.php", {
      status: 500,
      json: { error: { message: "Provedor fora do ar" } },
    });
    await model.getState().submit();
    expect(services.alert.last).toMatchObject({
      title: "Falha ao emitir",
      message: "Provedor fora do ar",
    });
    // The issue call throws before the save is reached, so not even an empty list is written.
    expect(services.kv.data.has(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(false);
    // The name still has its outer spaces, because trimming applies to the request and never to
    // the form.
    expect(model.getState().form.nome).toBe(" Ana Souza ");
    expect(model.getState().submitting).toBe(false);
    // The customer's document must not appear in the log when a submission fails.
    expect(services.log.text()).not.toContain("52998224725");
  });

  it("ignores a second press while one submission runs", async () => {
    const model = await opened();
    await fillReady(model);
    backend.on("POST /nfse_issue.php", { json: { id: "n9", status: "autorizada" } });
    // Both calls start before either is awaited. The first sets submitting before its first await,
    // so the second finds it set and returns without a request.
    const first = model.getState().submit();
    const second = model.getState().submit();
    await Promise.all([first, second]);
    expect(issueRequests()).toHaveLength(1);
  });
});
