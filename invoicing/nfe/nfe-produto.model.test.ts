/*
 * Exercises the form's store without rendering it. Text goes in through `setField`, as the screen
 * does it, and the selectors, alerts, router stack and key-value store are checked afterwards. The
 * certificate tests carry the stored text from one set of services to another, which stands for
 * closing and reopening the screen.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";

import {
  createNfeProdutoModel,
  formatNfeTotal,
  selectReady,
  selectTotal,
  selectUnitPriceEcho,
  type NfeProdutoField,
} from "./nfe-produto.model";

/**
 * Close to the lower limits: the name is exactly 2 characters once trimmed, and the document has
 * 12 digits where 11 are needed. The description is left out, so the store's default applies.
 */
const READY: Partial<Record<NfeProdutoField, string>> = {
  nome: " Jo ",
  documento: "123.456.789-012",
  quantidade: "2",
  valor: "10,5",
};

/**
 * Builds a fresh store per call; fields missing from `form` keep their initial values.
 */
function withForm(form: Partial<Record<NfeProdutoField, string>>) {
  const deps = createTestServices();
  const model = createNfeProdutoModel(deps);
  for (const [field, text] of Object.entries(form)) {
    // `Object.entries` types its keys as plain strings, hence the cast.
    model.getState().setField(field as NfeProdutoField, text);
  }
  return { deps, model };
}

describe("the NF-e product form", () => {
  // Total and readiness are computed separately: a short document, name or description blocks the
  // form but leaves 21.00 standing. "3 un" keeps only its digit, so 3 × 10.50 gives 31.50, whereas
  // an explicit "0" is a real zero, unlike a blank.
  it.each<[Partial<Record<NfeProdutoField, string>>, string, boolean]>([
    [READY, "21.00", true],
    [{ ...READY, quantidade: "" }, "10.50", true],
    [{ ...READY, quantidade: "0" }, "0.00", false],
    [{ ...READY, quantidade: "3 un" }, "31.50", true],
    [{ ...READY, valor: "  " }, "0.00", false],
    [{ ...READY, documento: "1234567890" }, "21.00", false],
    [{ ...READY, nome: " J " }, "21.00", false],
    [{ ...READY, descricao: " ab " }, "21.00", false],
    // Thousands are grouped with a dot: never read as a decimal point.
    [{ ...READY, valor: "2.500" }, "5000.00", true],
    [{ ...READY, quantidade: "1", valor: "1.234,56" }, "1234.56", true],
    [{ ...READY, valor: "abc" }, "0.00", false],
    // Cents only: three decimals are refused, and the total adds whole cents.
    [{ ...READY, quantidade: "1", valor: "1,005" }, "0.00", false],
    [{ ...READY, quantidade: "3", valor: "0,10" }, "0.30", true],
    [{ ...READY, quantidade: "7", valor: "1,15" }, "8.05", true],
  ])("%j: total R$ %s, ready %s", (form, total, ready) => {
    const { model } = withForm(form);
    expect(formatNfeTotal(selectTotal(model.getState()))).toBe(total);
    expect(selectReady(model.getState())).toBe(ready);
  });

  // Blank gives null, not the error line. The expected amount has a non-breaking space after "R$",
  // written as an escape because it looks like an ordinary one.
  it.each([
    ["", null],
    ["2.500", "Valor unitário: R$\u00a02.500,00"],
    ["12.34,5", "Valor não reconhecido. Exemplo: 2.500,00"],
    ["1,005", "Valor não reconhecido. Exemplo: 2.500,00"],
  ])("echoes the unit price %j as %j", (valor, echo) => {
    expect(selectUnitPriceEcho({ valor })).toBe(echo);
  });

  it("submits a summary with the point total and goes back at once", () => {
    const { deps, model } = withForm(READY);
    deps.router.stack = ["/home", "/nfe/produto"];
    model.getState().onSubmit();
    expect(deps.alert.last).toEqual({
      title: "NF-e Produto",
      message:
        "Layout pronto ✅\n\nDestinatário: Jo\nTotal: R$ 21.00\n\n(Emissão real vamos conectar quando o backend estiver pronto.)",
    });
    // The screen is popped without waiting for the alert to be answered.
    expect(deps.router.stack).toEqual(["/home"]);
  });

  it("stores the chosen certificate's reference and shows it again on the next opening", async () => {
    const first = withForm({});
    // The empty name and the absent type make the model fill in its defaults, visible in the
    // stored text below.
    first.deps.answers.pickedFile = { uri: "file:///cache/a1", name: "", size: 2048 };
    await first.model.getState().handlePickCertA1();
    const stored = first.deps.kv.data.get(STORAGE_KEYS.NFE_CERT_A1)!;
    expect(stored).toBe(
      '{"name":"certificado-a1.pfx","uri":"file:///cache/a1","mimeType":"application/x-pkcs12","size":2048}',
    );

    // New services share nothing with the first ones except the stored text, so the certificate
    // can only come from `open`.
    const again = createTestServices();
    again.kv.data.set(STORAGE_KEYS.NFE_CERT_A1, stored);
    const model = createNfeProdutoModel(again);
    await model.getState().open();
    expect(model.getState().cert).toEqual({ name: "certificado-a1.pfx", uri: "file:///cache/a1" });
    // Cancelling keeps it; a failing picker keeps it and shows nothing.
    await model.getState().handlePickCertA1();
    // The rejection is caught and logged, and `picking` is still reset; otherwise the button would
    // stay disabled.
    again.documentPicker.pick = async () => {
      throw new Error("sem seletor");
    };
    await model.getState().handlePickCertA1();
    expect(model.getState()).toMatchObject({ picking: false, cert: { uri: "file:///cache/a1" } });
    expect(again.alert.alerts).toEqual([]);
  });

  // The first text does not parse, the second has an empty name, and the last two parse but hold
  // no name or address. In each case `open` resolves and the certificate stays null.
  it.each(["{", '{"name":"","uri":"x"}', "[]", "null"])("ignores the stored %s", async (text) => {
    const deps = createTestServices();
    deps.kv.data.set(STORAGE_KEYS.NFE_CERT_A1, text);
    const model = createNfeProdutoModel(deps);
    await model.getState().open();
    expect(model.getState().cert).toBeNull();
  });
});
