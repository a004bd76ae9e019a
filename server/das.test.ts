/*
 * Checks the DAS code at two levels: first the plain functions for amounts, due dates, bar codes
 * and PIX payloads, then the HTTP routes that list and issue guides on a test server. Bar codes
 * and payloads are read back with boleto-utils and pix-utils, so a mistake in the encoders can't
 * be hidden by a matching mistake here. The route tests take their expected amounts from the same
 * dasValueCents that the first tables pin, so when both levels fail, start with the tables.
 */
import { validarBoleto } from "@mrmgomes/boleto-utils";
import { hasError, isStaticPix, parsePix } from "pix-utils";
import { buildCollectionBarcode, formatTypeableLine, typeableLine } from "./lib/arrecadacao";
import { dasDueDate, isBusinessDay } from "./lib/calendar";
import { dasValueCents, minimumWage } from "./lib/das-values";
import { crc16ccitt, pixPayload } from "./lib/pix";
import { fictitiousCompany } from "./lib/registry";
import { dasRoutesSuite } from "./testing";

describe("DAS amounts and due dates", () => {
  it.each([
    ["202001", 1039],
    ["202002", 1045],
    ["202012", 1045],
    ["202106", 1100],
    ["202212", 1212],
    ["202304", 1302],
    ["202305", 1320],
    ["202412", 1412],
    ["202507", 1518],
    ["202601", 1621],
  ])("minimum wage of %s is %d", (competencia, wage) => {
    // The wage is in reais and depends on the month, not just the year: 202304 gives 1302 but
    // 202305 gives 1320.
    expect(minimumWage(competencia)).toBe(wage);
  });

  it.each([
    ["202601", "servicos", 8605],
    ["202601", "comercio", 8205],
    ["202601", "industria", 8205],
    ["202601", "comercio_servicos", 8705],
    ["202304", "servicos", 7010],
    ["202001", "comercio", 5295],
  ] as const)("%s for %s costs %d centavos", (competencia, atividade, cents) => {
    // The expected centavos are 5% of the wage plus a fixed sum for the activity. For 202601, 5%
    // of 1621.00 is 8105; adding 500 for servicos gives 8605, 100 for comercio 8205, and 600 for
    // both together 8705.
    expect(dasValueCents(competencia, atividade)).toBe(cents);
  });

  it.each([
    ["202604", "2026-05-20"], // weekday
    ["202605", "2026-06-22"], // Saturday 20th
    ["202410", "2024-11-21"], // Consciência Negra, national since 2024
    ["202310", "2023-11-20"], // not yet a holiday then
    ["202511", "2025-12-22"], // Saturday
    ["202612", "2027-01-20"], // December pays in January
  ])("the DAS of %s is due on %s", (competencia, due) => {
    // The starting point is the 20th of the following month, moved forward to the next business
    // day: 2026-06-20 is a Saturday, so 202605 falls due on Monday the 22nd.
    expect(dasDueDate(competencia)).toBe(due);
  });

  it("knows Good Friday and fixed holidays", () => {
    // Good Friday moves with Easter (5 April in 2026), so a list of fixed day and month pairs
    // can't cover it.
    expect(isBusinessDay({ y: 2026, m: 4, d: 3 })).toBe(false);
    expect(isBusinessDay({ y: 2026, m: 4, d: 21 })).toBe(false);
    expect(isBusinessDay({ y: 2026, m: 4, d: 22 })).toBe(true);
  });
});

describe("collection bar codes", () => {
  it("matches the published vector", () => {
    const code = "81640000000000100022010031000000000000000010";
    // The 44 digits are cut into four blocks of 11, each followed by its own check digit. With
    // identifier 6 that digit is modulo 10: in 81640000000 the weights 2, 1, 2, 1 give 7 + 1 + 3 +
    // 4 = 15, and 5 completes it to 20.
    expect(formatTypeableLine(typeableLine(code))).toBe(
      "81640000000-5 00010002201-1 00310000000-3 00000000010-9",
    );
    // The builder gets everything but the leading 8 and the fourth digit, the general check digit,
    // which it has to work out as 4. The amount of 1 centavo fills the next eleven digits.
    expect(buildCollectionBarcode("1", "6", 1, "00022010031000000000000000010")).toBe(code);
  });

  it.each(["6", "7", "8", "9"] as const)(
    "agrees with boleto-utils on many codes (identifier %s)",
    (id) => {
      for (let i = 0; i < 60; i++) {
        // Fixed arithmetic instead of random numbers keeps a failure repeatable. Over 60 rounds
        // the amounts run from 13 to 467234 centavos, and the rest is padded on the left with
        // sevens to its 29 digits.
        const cents = (i * 7919 + 13) % 1_000_000;
        const rest = String(i * 982451653)
          .padStart(29, "7")
          .slice(0, 29);
        const code = buildCollectionBarcode(String((i % 9) + 1), id, cents, rest);
        const line = typeableLine(code);
        expect(code).toHaveLength(44);
        expect(line).toHaveLength(48);
        const a = validarBoleto(code);
        const b = validarBoleto(line);
        expect(a.sucesso).toBe(true);
        expect(b.sucesso).toBe(true);
        expect(b.codigoBarras).toBe(code);
        // Only identifiers 6 and 8 say that the amount field is a value in reais; with 7 and 9 it
        // may be a reference quantity, so valor is not compared.
        if (id === "6" || id === "8") expect(a.valor).toBeCloseTo(cents / 100, 2);
      }
    },
  );
});

describe("PIX BR Code", () => {
  it("computes CRC-16/CCITT-FALSE", () => {
    expect(crc16ccitt("123456789")).toBe("29B1");
  });

  it("builds payloads that pix-utils parses with a valid CRC", () => {
    // The amounts run from one centavo to 999999.99, to cover both padding of the decimals and a
    // long amount field.
    for (const cents of [1, 8605, 123456, 99999999]) {
      const payload = pixPayload({
        key: "9f6a3c2e-4b1d-4e8a-9c7f-2d5b8e1a0c3f",
        amountCents: cents,
        merchantName: "Receita Federal do Brasil — Ação",
        merchantCity: "Brasília",
        txid: "DAS202601-ABC",
      });
      const parsed = parsePix(payload);
      expect(hasError(parsed)).toBe(false);
      // The throw also narrows the type: without it TypeScript would not allow transactionAmount
      // and merchantCity to be read below.
      if (hasError(parsed) || !isStaticPix(parsed)) throw new Error("not a static PIX payload");
      expect(parsed.transactionAmount).toBeCloseTo(cents / 100, 2);
      expect(parsed.merchantCity).toBe("BRASILIA");
      // Each field is a two-digit id, a two-digit length and the value: id 00, length 14, then the
      // 14 characters of BR.GOV.BCB.PIX.
      expect(payload).toContain("0014BR.GOV.BCB.PIX");
      expect(payload).toContain("5802BR");
      // One changed character breaks the CRC.
      const broken = payload.replace("5802BR", "5802BX");
      expect(hasError(parsePix(broken))).toBe(true);
    }
  });
});

describe("DAS routes", () => {
  const CNPJ = "11222333000181";
  const company = fictitiousCompany(CNPJ);
  const d = dasRoutesSuite(CNPJ); // today is 2026-06-10
  // The two helpers can be taken out here, but d.s and d.token are read through d inside the
  // tests, since a describe body runs before any asynchronous setup.
  const { listar, emitir } = d;

  it("lists the open months of a year with due date and amount", async () => {
    const res = await listar(2026);
    expect(res.status).toBe(200);
    // One amount serves all three months because they share the 2026 wage; the routes answer in
    // reais, hence the division by 100.
    const value = dasValueCents("202601", company.cnae.atividade) / 100;
    expect(res.body.periodos).toEqual([
      { competencia: "202604", vencimento: "2026-05-20", valor: value },
      { competencia: "202605", vencimento: "2026-06-22", valor: value },
      { competencia: "202606", vencimento: "2026-07-20", valor: value },
    ]);
    expect((await listar("2025")).body.periodos).toEqual([]);
    // A year is an integer or its digits; null is a missing year.
    for (const [ano, error] of [
      ["0x7ea", "Campo ano inválido."],
      ["2026.0", "Campo ano inválido."],
      ["2.026e3", "Campo ano inválido."],
      [" 2026", "Campo ano inválido."],
      [true, "Campo ano inválido."],
      ["1999", "Ano inválido"],
      [null, "Campo obrigatório ausente: ano."],
    ] as const) {
      // Number() would turn the first four strings into 2026 and true into 1, so a plain
      // conversion on the server would let them through. The year is part of the compared array so
      // that a failure shows which case broke.
      const res = await d.s.json("POST", "/mei/das_listar.php", { cnpj: CNPJ, ano }, d.token);
      expect([ano, res.status, res.body.error]).toEqual([ano, 400, error]);
    }
  });

  it("issues a guide whose bar code, typeable line, PIX and PDF check out", async () => {
    const res = await emitir("202605");
    expect(res.status).toBe(200);
    const g = res.body;
    const value = dasValueCents("202605", company.cnae.atividade);
    expect(g).toMatchObject({
      competencia: "202605",
      vencimento: "2026-06-22",
      valor: value / 100,
    });
    expect(g.codigo_barras).toMatch(/^8\d{43}$/);
    expect(g.linha_digitavel).toMatch(/^\d{48}$/);
    const boleto = validarBoleto(g.codigo_barras);
    expect(boleto.sucesso).toBe(true);
    expect(boleto.valor).toBeCloseTo(value / 100, 2);
    expect(validarBoleto(g.linha_digitavel).codigoBarras).toBe(g.codigo_barras);
    const pix = parsePix(g.pix_copia_cola);
    expect(hasError(pix)).toBe(false);
    if (!hasError(pix) && isStaticPix(pix))
      expect(pix.transactionAmount).toBeCloseTo(value / 100, 2);

    // The PDF is fetched with its URL alone, without the session token that the JSON routes take.
    const pdf = await fetch(g.pdf_url);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get("content-type")).toContain("application/pdf");
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");

    // The same guide comes back, and the listing now carries its codes.
    expect((await emitir("202605")).body.codigo_barras).toBe(g.codigo_barras);
    const listed = (await listar(2026)).body.periodos.find((p: any) => p.competencia === "202605");
    expect(listed).toMatchObject({ linha_digitavel: g.linha_digitavel, pdf_url: g.pdf_url });
  });

  it("lists each open month with the guide issued for its own due date", async () => {
    const onTime = (await emitir("202605")).body; // due 2026-06-22
    // Issued after the on-time guide on purpose: a listing that simply took the newest guide of
    // the month would show this one and fail below.
    const later = (await emitir("202605", { data_pagamento: "2026-06-30" })).body;
    const june = (await emitir("202606")).body;
    expect(later.vencimento).toBe("2026-06-30");
    expect(later.codigo_barras).not.toBe(onTime.codigo_barras);
    // Another company's guide for the same month stays out of this one's list.
    const other = await d.s.signUp();
    await d.s.linkCnpj(other.token, "45723174000110");
    await d.s.json(
      "POST",
      "/mei/das_emitir.php",
      { cnpj: "45723174000110", periodo: "202604" },
      other.token,
    );
    const listed = (await listar(2026)).body.periodos;
    expect(listed.map((p: any) => [p.competencia, p.vencimento, p.codigo_barras])).toEqual([
      ["202604", "2026-05-20", undefined],
      ["202605", "2026-06-22", onTime.codigo_barras],
      ["202606", "2026-07-20", june.codigo_barras],
    ]);
  });

  it("draws a guide's PDF once, when it is issued, and serves the kept bytes", async () => {
    const g = (await emitir("202605")).body;
    // The 32 hex digits before .pdf in the URL are the guide's public_id, the key of its row in
    // das_guide_pdfs.
    const publicId = /([0-9a-f]{32})\.pdf\?/.exec(g.pdf_url)![1];
    // This read comes before any download, so it throws unless issuing the guide already stored
    // the PDF.
    const kept = await d.s.db
      .selectFrom("das_guide_pdfs")
      .select("pdf")
      .where("public_id", "=", publicId)
      .executeTakeFirstOrThrow();
    const download = async () => Buffer.from(await (await fetch(g.pdf_url)).arrayBuffer());
    expect((await download()).equals(Buffer.from(kept.pdf))).toBe(true);
    // A guide kept without its PDF (issued before PDFs were kept) gets it on its first download.
    await d.s.db.deleteFrom("das_guide_pdfs").execute();
    const drawn = await download();
    expect(drawn.subarray(0, 5).toString()).toBe("%PDF-");
    // No filter is needed, as the table was emptied above and only the download has filled it
    // since.
    const again = await d.s.db.selectFrom("das_guide_pdfs").select("pdf").executeTakeFirstOrThrow();
    expect(Buffer.from(again.pdf).equals(drawn)).toBe(true);
    expect((await download()).equals(drawn)).toBe(true);
  });

  it("refuses a CNPJ that is not the user's, and a user without a d.token", async () => {
    const other = await d.s.signUp();
    await d.s.linkCnpj(other.token, "45723174000110");
    // Ownership is checked both ways: this user asking for another's CNPJ, then another user
    // asking for this one. Both get 403, while a request without a token gets 401.
    expect((await listar(2026, "45723174000110")).status).toBe(403);
    expect((await listar(2026, CNPJ, other.token)).status).toBe(403);
    expect((await d.s.json("POST", "/mei/das_listar.php", { cnpj: CNPJ, ano: 2026 })).status).toBe(
      401,
    );
    expect((await listar("abc")).status).toBe(400);
  });
});
