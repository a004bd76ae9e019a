/**
 * DAS guides of the linked CNPJ. Every month from the company's start to the
 * current one is either paid (recorded by the registry, or marked through the
 * development switch) or open; an open month's guide carries a collection bar
 * code, its typeable line, a PIX code and a PDF.
 *
 * The routes check the bearer and the CNPJ, then ask the DAS provider. The
 * simulated provider below makes fictitious guides: their PIX code names a
 * demonstration receiver and their PDF says "DOCUMENTO FICTÍCIO".
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type {
  DasEmitirAnswer,
  DasEmitirRequest,
  DasListarAnswer,
  DasListarRequest,
  DasPago,
  DasPeriodo,
} from "@/core/contract";
import type { ServerContext } from "../context";
import { reusableQuery } from "../db/reusable";
import type { DasGuideRow } from "../db/schema";
import { buildCollectionBarcode, formatTypeableLine, typeableLine } from "../lib/arrecadacao";
import {
  addMonths,
  brToday,
  competenciaOf,
  dasDueDate,
  daysBetween,
  parseYmd,
  ymdText,
} from "../lib/calendar";
import { centsToBrl, centsToNumber, dasValueCents } from "../lib/das-values";
import { cnpjAsDigits, formatCnpj } from "../lib/documents";
import { badRequest, notFound } from "../lib/errors";
import {
  DAS_UNAVAILABLE,
  FICTITIOUS_PIX_RECEIVER,
  requireProvider,
  type DasProvider,
} from "../lib/fiscal-providers";
import { assertSignedFor, signedLink } from "../lib/links";
import { asBuffer, dasGuidePdf } from "../lib/pdf";
import { pixPayload } from "../lib/pix";
import type { RegistryCompany } from "../lib/registry";
import { randomId } from "../lib/secrets";
import { int, integerOf, isAbsent, object, str } from "../lib/validate";
import { authenticate } from "./auth";
import { assertLinkedCnpj, cnpjFromBody, registryCompany } from "./common";

/** The PIX key of the collecting body (fictitious, a random key of the EVP kind). */
const PIX_KEY = "9f6a3c2e-4b1d-4e8a-9c7f-2d5b8e1a0c3f";

type Ledger = {
  company: RegistryCompany;
  start: string;
  current: string;
  /** Months paid through the development switch, with the day of payment (YYYY-MM-DD). */
  paid: Map<string, string>;
  paidThrough: string;
};

const paymentsOf = reusableQuery((db, cnpj: string) =>
  db.selectFrom("das_payments").select(["competencia", "paid_at"]).where("cnpj", "=", cnpj),
);

/** What a guide shows in the list and on issue. */
const GUIDE_FIELDS = [
  "public_id",
  "competencia",
  "vencimento",
  "valor_cents",
  "linha_digitavel",
  "codigo_barras",
  "pix_copia_cola",
] as const;
type GuideFields = Pick<DasGuideRow, (typeof GUIDE_FIELDS)[number]>;

/** Every guide issued for the months from `first` to `last`, the latest first. */
const guidesBetween = reusableQuery((db, cnpj: string, first: string, last: string) =>
  db
    .selectFrom("das_guides")
    .select(GUIDE_FIELDS)
    .where("cnpj", "=", cnpj)
    .where("competencia", ">=", first)
    .where("competencia", "<=", last)
    .orderBy("id", "desc"),
);

async function ledger(ctx: ServerContext, cnpj: string): Promise<Ledger> {
  const company = await registryCompany(ctx, cnpj);
  const today = brToday(ctx.now());
  const start = company.data_inicio.slice(0, 4) + company.data_inicio.slice(5, 7);
  const paidThrough = await ctx.registry.dasPaidThrough(company, ctx.now());
  const rows = await paymentsOf(ctx.db, cnpj);
  return {
    company,
    start,
    current: competenciaOf(today.y, today.m),
    paid: new Map(rows.map((r) => [r.competencia, ymdText(brToday(new Date(Number(r.paid_at))))])),
    paidThrough,
  };
}

const isPaid = (l: Ledger, competencia: string) =>
  (l.paidThrough !== "" && competencia <= l.paidThrough) || l.paid.has(competencia);

/** The guide as the app reads it, its PDF link signed for the account `owner`. */
function guideFields(
  ctx: ServerContext,
  owner: number,
  g: GuideFields,
): DasPeriodo & DasEmitirAnswer {
  return {
    competencia: g.competencia,
    vencimento: g.vencimento,
    valor: centsToNumber(g.valor_cents),
    linha_digitavel: g.linha_digitavel,
    codigo_barras: g.codigo_barras,
    pix_copia_cola: g.pix_copia_cola,
    pdf_url: signedLink(ctx, `/mei/files/das/${g.public_id}.pdf`, "das", g.public_id, owner),
  };
}

/** Late payment: 0,33% a day up to 20%, plus 1% interest for the month of payment. */
function withCharges(cents: number, due: string, payOn: string): number {
  const late = daysBetween(parseYmd(due)!, parseYmd(payOn)!);
  if (late <= 0) return cents;
  const fine = Math.min(cents * 0.0033 * late, cents * 0.2);
  return Math.round(cents + fine + cents * 0.01);
}

async function latestGuide(
  ctx: ServerContext,
  cnpj: string,
  competencia: string,
  vencimento: string,
) {
  return ctx.db
    .selectFrom("das_guides")
    .selectAll()
    .where("cnpj", "=", cnpj)
    .where("competencia", "=", competencia)
    .where("vencimento", "=", vencimento)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/**
 * A download in one read: the guide, whether its PDF is kept, and the account
 * its CNPJ is linked to now (the link is checked against it on every download).
 */
const storedGuide = reusableQuery((db, publicId: string) =>
  db
    .selectFrom("das_guides")
    .leftJoin("das_guide_pdfs", "das_guide_pdfs.public_id", "das_guides.public_id")
    .leftJoin("users", "users.cnpj", "das_guides.cnpj")
    .select((eb) => [
      "das_guides.competencia",
      "das_guides.cnpj",
      eb("das_guide_pdfs.public_id", "is not", null).as("kept"),
      "users.id as owner",
    ])
    .where("das_guides.public_id", "=", publicId),
);

const keptPdf = reusableQuery((db, publicId: string) =>
  db.selectFrom("das_guide_pdfs").select("pdf").where("public_id", "=", publicId),
);

/**
 * Kept PDFs read lately, by guide, the oldest read dropped first. A guide's
 * PDF is written once and never changed, so this process may send the bytes
 * it read before: a guide is often downloaded again and again (a viewer, a
 * share sheet, a bank app), and reading a PDF out of the database costs more
 * than checking its link. A hit leaves the list as it is: moving the entry
 * would cost every download a removal and an insertion.
 */
const KEEP_READ_PDFS = 64;
const readPdfs = new Map<string, Buffer>();

async function readKeptPdf(ctx: ServerContext, publicId: string): Promise<Uint8Array> {
  const read = readPdfs.get(publicId);
  if (read) return read;
  const [row] = await keptPdf(ctx.db, publicId);
  if (!row) return keepGuidePdf(ctx, publicId);
  if (readPdfs.size >= KEEP_READ_PDFS) readPdfs.delete(readPdfs.keys().next().value!);
  readPdfs.set(publicId, row.pdf);
  return row.pdf;
}

/** Draws a guide's PDF once and keeps it: downloads only read it back. */
async function keepGuidePdf(ctx: ServerContext, publicId: string): Promise<Uint8Array> {
  const guide = await ctx.db
    .selectFrom("das_guides")
    .selectAll()
    .where("public_id", "=", publicId)
    .executeTakeFirstOrThrow();
  const company = await registryCompany(ctx, guide.cnpj);
  const [y, m, d] = guide.vencimento.split("-");
  const pdf = await dasGuidePdf({
    cnpj: formatCnpj(guide.cnpj),
    razaoSocial: company.razao_social,
    competencia: `${guide.competencia.slice(4)}/${guide.competencia.slice(0, 4)}`,
    vencimento: `${d}/${m}/${y}`,
    valor: centsToBrl(guide.valor_cents),
    linhaDigitavel: formatTypeableLine(guide.linha_digitavel),
    codigoBarras: guide.codigo_barras,
    pix: guide.pix_copia_cola,
    fictitious: true,
  });
  await ctx.db
    .insertInto("das_guide_pdfs")
    .values({ public_id: publicId, pdf: Buffer.from(pdf) })
    .onConflict((oc) => oc.column("public_id").doNothing())
    .execute();
  // Read again from the database on the next download.
  readPdfs.delete(publicId);
  return pdf;
}

function parsePeriodo(value: unknown): string {
  const periodo = String(value ?? "").replace(/\D/g, "");
  const month = Number(periodo.slice(4));
  if (periodo.length !== 6 || month < 1 || month > 12) throw badRequest("Período inválido");
  return periodo;
}

/** Guides made by this server: fictitious, for development and demonstrations. */
export function simulatedDasProvider(ctx: ServerContext): DasProvider {
  return {
    name: "simulado",
    fictitious: true,

    async listar(cnpj, ano, owner) {
      const [l, guides] = await Promise.all([
        ledger(ctx, cnpj),
        guidesBetween(ctx.db, cnpj, competenciaOf(ano, 1), competenciaOf(ano, 12)),
      ]);
      // A month's guide in the list is its latest one due on the month's own due date
      // (guides reissued for a later payment day are shown only when issued).
      const onDueDate = new Map<string, GuideFields>();
      for (const g of guides) {
        if (!onDueDate.has(g.competencia) && g.vencimento === dasDueDate(g.competencia)) {
          onDueDate.set(g.competencia, g);
        }
      }
      const periodos: DasPeriodo[] = [];
      const pagos: DasPago[] = [];
      for (let m = 1; m <= 12; m++) {
        const competencia = competenciaOf(ano, m);
        if (competencia < l.start || competencia > l.current) continue;
        if (isPaid(l, competencia)) {
          // The registry knows that a month is paid, not on which day.
          const day = l.paid.get(competencia);
          pagos.push(day ? { competencia, data_pagamento: day } : { competencia });
          continue;
        }
        const guide = onDueDate.get(competencia);
        periodos.push(
          guide
            ? guideFields(ctx, owner, guide)
            : {
                competencia,
                vencimento: dasDueDate(competencia),
                valor: centsToNumber(dasValueCents(competencia, l.company.cnae.atividade)),
              },
        );
      }
      return { periodos, pagos };
    },

    async emitir(cnpj, competencia, dataPagamento, owner) {
      const l = await ledger(ctx, cnpj);
      if (competencia > l.current) {
        throw badRequest("Competência futura: o DAS deste mês ainda não está disponível.");
      }
      if (competencia < l.start) {
        throw badRequest("Não há DAS para meses anteriores à abertura da empresa.");
      }
      if (isPaid(l, competencia)) {
        return { competencia, situacao: "pago", mensagem: "Este DAS já está pago." };
      }
      const due = dasDueDate(competencia);
      let vencimento = due;
      const today = ymdText(brToday(ctx.now()));
      if (dataPagamento) {
        const payOn = parseYmd(dataPagamento.trim());
        if (!payOn) throw badRequest("Data de pagamento inválida (use AAAA-MM-DD).");
        if (ymdText(payOn) < today)
          throw badRequest("A data de pagamento não pode estar no passado.");
        // A guide is computed up to its due date or, once late, up to the end of the current month.
        const t = brToday(ctx.now());
        const monthEnd = ymdText({ ...t, d: new Date(Date.UTC(t.y, t.m, 0)).getUTCDate() });
        const last = due > monthEnd ? due : monthEnd;
        if (ymdText(payOn) > last) {
          const [y, m, d] = last.split("-");
          throw badRequest(`A data de pagamento deve ser de hoje até ${d}/${m}/${y}.`);
        }
        if (ymdText(payOn) > due) vencimento = ymdText(payOn);
      } else if (today > due) {
        vencimento = today;
      }
      const existing = await latestGuide(ctx, cnpj, competencia, vencimento);
      if (existing) return guideFields(ctx, owner, existing);

      const cents = withCharges(
        dasValueCents(competencia, l.company.cnae.atividade),
        due,
        vencimento,
      );
      // Segment 5 (government bodies), value identifier 6 (real amount, modulo 10);
      // payee 0328, then the CNPJ's base (as digits: the field takes no letters),
      // the competência and the due date.
      const rest =
        `0328${cnpjAsDigits(cnpj).slice(0, 8)}${competencia}${vencimento.replace(/-/g, "").slice(2)}000`.slice(
          0,
          29,
        );
      const codigoBarras = buildCollectionBarcode("5", "6", cents, rest.padEnd(29, "0"));
      const publicId = randomId(16);
      const pix = pixPayload({
        key: PIX_KEY,
        amountCents: cents,
        merchantName: FICTITIOUS_PIX_RECEIVER,
        merchantCity: "Brasilia",
        txid: `DAS${competencia}${cnpj.slice(0, 8)}${publicId.slice(0, 6)}`,
      });
      const guide = await ctx.db
        .insertInto("das_guides")
        .values({
          public_id: publicId,
          cnpj,
          competencia,
          vencimento,
          valor_cents: cents,
          codigo_barras: codigoBarras,
          linha_digitavel: typeableLine(codigoBarras),
          pix_copia_cola: pix,
          created_at: ctx.now().getTime(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await keepGuidePdf(ctx, guide.public_id);
      return guideFields(ctx, owner, guide);
    },

    async guidePdf(publicId) {
      const [stored] = await storedGuide(ctx.db, publicId);
      if (!stored) return undefined;
      return {
        cnpj: stored.cnpj,
        owner: stored.owner ?? undefined,
        competencia: stored.competencia,
        // Guides made before their PDF was kept get it drawn on their first download.
        pdf: () => (stored.kept ? readKeptPdf(ctx, publicId) : keepGuidePdf(ctx, publicId)),
      };
    },
  };
}

export function dasRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const provider = () => requireProvider(ctx.das, DAS_UNAVAILABLE);

  app.post(
    "/das_listar.php",
    {
      schema: {
        body: object(
          {
            cnpj: str(30),
            ano: int(),
          },
          ["cnpj", "ano"],
        ),
      },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      // Older apps send the year as text; integerOf takes both.
      const body = req.body as Omit<DasListarRequest, "ano"> & { ano: unknown };
      const cnpj = cnpjFromBody(body.cnpj);
      assertLinkedCnpj(user, cnpj);
      if (isAbsent(body.ano)) throw badRequest("Campo obrigatório ausente: ano.");
      const ano = integerOf(body.ano);
      if (ano === undefined || ano < 2000 || ano > 2100) throw badRequest("Ano inválido");
      const answer: DasListarAnswer & { cnpj: string; ano: number } = {
        cnpj,
        ano,
        ...(await provider().listar(cnpj, ano, user.id)),
      };
      return answer;
    },
  );

  app.post(
    "/das_emitir.php",
    {
      schema: {
        body: object({ cnpj: str(30), periodo: str(10), data_pagamento: str(20) }, [
          "cnpj",
          "periodo",
        ]),
      },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      const body = req.body as DasEmitirRequest;
      const cnpj = cnpjFromBody(body.cnpj);
      assertLinkedCnpj(user, cnpj);
      const competencia = parsePeriodo(body.periodo);
      return provider().emitir(cnpj, competencia, body.data_pagamento, user.id);
    },
  );

  app.get("/files/das/:file", { config: { public: true } }, async (req, reply) => {
    const { file } = req.params as { file: string };
    const id = /^([0-9a-f]{32})\.pdf$/.exec(file)?.[1];
    const stored = id ? await provider().guidePdf(id) : undefined;
    if (!id || !stored) throw notFound("Guia não encontrada.");
    assertSignedFor(ctx, req, "das", id, stored.owner);
    return reply
      .type("application/pdf")
      .header("content-disposition", `inline; filename="DAS-${stored.competencia}.pdf"`)
      .send(asBuffer(await stored.pdf()));
  });
}

/** Development switch: mark a month of the bearer's CNPJ paid. */
export function dasDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/das/pay",
    { schema: { body: object({ cnpj: str(30), periodo: str(10) }, ["cnpj", "periodo"]) } },
    async (req: FastifyRequest) => {
      const user = await authenticate(ctx, req);
      const body = req.body as { cnpj: string; periodo: string };
      const cnpj = cnpjFromBody(body.cnpj);
      assertLinkedCnpj(user, cnpj);
      const competencia = parsePeriodo(body.periodo);
      await ctx.db
        .insertInto("das_payments")
        .values({ cnpj, competencia, paid_at: ctx.now().getTime() })
        .onConflict((oc) => oc.columns(["cnpj", "competencia"]).doNothing())
        .execute();
      return { ok: true, cnpj, competencia, next: addMonths(competencia, 1) };
    },
  );
}
