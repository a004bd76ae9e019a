/**
 * Issuing a DAS guide for a chosen payment date: late charges, the range of
 * dates each month takes, months already paid and months that cannot be issued.
 */
import { dasValueCents } from "./lib/das-values";
import { fictitiousCompany } from "./lib/registry";
import { dasRoutesSuite } from "./testing";

describe("DAS payment dates", () => {
  const CNPJ = "11222333000181";
  const company = fictitiousCompany(CNPJ);
  const d = dasRoutesSuite(CNPJ); // today is 2026-06-10
  const { listar, emitir } = d;

  it("adds late charges when a late month is paid on a later date", async () => {
    const late = await emitir("202604"); // due 2026-05-20, today 2026-06-10
    const base = dasValueCents("202604", company.cnae.atividade);
    expect(late.body.vencimento).toBe("2026-06-10");
    expect(Math.round(late.body.valor * 100)).toBe(
      Math.round(base + base * 0.0033 * 21 + base * 0.01),
    );
    const bad = await emitir("202604", { data_pagamento: "2026-06-01" });
    expect(bad.status).toBe(400);
  });

  it.each([
    // Today is 2026-06-10: 202604 is late (due 2026-05-20), 202606 is due 2026-07-20.
    ["202604", "2026-06-30", 200, undefined],
    ["202604", "2026-07-01", 400, "A data de pagamento deve ser de hoje até 30/06/2026."],
    ["202605", "2026-06-30", 200, undefined],
    ["202606", "2026-07-20", 200, undefined],
    ["202606", "2026-07-21", 400, "A data de pagamento deve ser de hoje até 20/07/2026."],
    ["202606", "9999-12-31", 400, "A data de pagamento deve ser de hoje até 20/07/2026."],
    ["202604", "2026-06-09", 400, "A data de pagamento não pode estar no passado."],
  ])(
    "takes a payment date for %s of %s only within the guide's range",
    async (periodo, date, status, error) => {
      const res = await emitir(periodo, { data_pagamento: date });
      expect([res.status, res.body.error]).toEqual([status, error]);
      const stored = await d.s.db.selectFrom("das_guides").select("vencimento").execute();
      expect(stored.map((g) => g.vencimento)).toEqual(status === 200 ? [res.body.vencimento] : []);
    },
  );

  it("answers a paid month without guide fields and drops it from the list", async () => {
    const paidByRegistry = await emitir("202603");
    expect(paidByRegistry.status).toBe(200);
    for (const field of [
      "pdf_url",
      "linha_digitavel",
      "codigo_barras",
      "pix_copia_cola",
      "valor",
    ]) {
      expect(paidByRegistry.body[field]).toBeUndefined();
    }
    const pay = await d.s.json(
      "POST",
      "/mei/dev/das/pay",
      { cnpj: CNPJ, periodo: "202605" },
      d.token,
    );
    expect(pay.status).toBe(200);
    expect((await emitir("202605")).body.codigo_barras).toBeUndefined();
    const after = (await listar(2026)).body;
    expect(after.periodos.map((p: any) => p.competencia)).toEqual(["202604", "202606"]);
    // Paid months are reported too; the day is known only for a recorded payment.
    expect(after.pagos).toEqual([
      { competencia: "202601" },
      { competencia: "202602" },
      { competencia: "202603" },
      { competencia: "202605", data_pagamento: "2026-06-10" },
    ]);
  });

  it.each([
    ["202607", 400, "Competência futura: o DAS deste mês ainda não está disponível."],
    ["202613", 400, "Período inválido"],
    ["2026-0", 400, "Período inválido"],
    ["201801", 400, "Não há DAS para meses anteriores à abertura da empresa."],
  ])("refuses to issue %s", async (periodo, status, error) => {
    const res = await emitir(periodo);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});
