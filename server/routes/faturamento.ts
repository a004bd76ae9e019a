/**
 * The year's revenue of the linked CNPJ as this server knows it: the sum of
 * the authorised NFS-e it issued for that CNPJ in the calendar year (Brasília
 * time), with the company's opening date, so that the app can set the sum
 * against the MEI revenue limit. Invoices issued elsewhere are not known here.
 */
import type { FastifyInstance } from "fastify";
import type { FaturamentoAnualAnswer, FaturamentoAnualRequest } from "@/core/contract";
import type { ServerContext } from "../context";
import { providerOf } from "../nfse/provider";
import { badRequest } from "../lib/errors";
import { int, integerOf, isAbsent, object, str } from "../lib/validate";
import { authenticate } from "./auth";
import { assertLinkedCnpj, cnpjFromBody, registryCompany } from "./common";

const BRT_OFFSET_MS = 3 * 3600 * 1000;

/** 00:00 of 1 January of a year in Brasília, as epoch milliseconds. */
const yearStart = (year: number) => Date.UTC(year, 0, 1) + BRT_OFFSET_MS;

export function faturamentoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/faturamento_anual.php",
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
    async (req): Promise<Required<FaturamentoAnualAnswer>> => {
      const user = await authenticate(ctx, req);
      // Older apps send the year as text; integerOf takes both.
      const body = req.body as Omit<FaturamentoAnualRequest, "ano"> & { ano: unknown };
      const cnpj = cnpjFromBody(body.cnpj);
      assertLinkedCnpj(user, cnpj);
      if (isAbsent(body.ano)) throw badRequest("Campo obrigatório ausente: ano.");
      const ano = integerOf(body.ano);
      if (ano === undefined || ano < 2000 || ano > 2100) throw badRequest("Ano inválido");
      const company = await registryCompany(ctx, cnpj);
      const rows = await ctx.db
        .selectFrom("nfse")
        .selectAll()
        .where("prestador_cnpj", "=", cnpj)
        .where("created_at", ">=", yearStart(ano))
        .where("created_at", "<", yearStart(ano + 1))
        .execute();
      let cents = 0;
      let quantidade = 0;
      let emProcessamento = 0;
      for (const stored of rows) {
        // A note whose provider delay has passed is decided now, as a status read would.
        const row = await providerOf(ctx, stored).refresh(ctx, stored);
        if (row.status === "processando") emProcessamento++;
        if (row.status !== "autorizada") continue;
        const valor = Number(
          (JSON.parse(row.request_json) as { servico?: { valor?: unknown } }).servico?.valor,
        );
        if (!Number.isFinite(valor)) continue;
        cents += Math.round(valor * 100);
        quantidade++;
      }
      return {
        cnpj,
        ano,
        total: cents / 100,
        quantidade,
        em_processamento: emProcessamento,
        data_abertura: company.data_inicio,
      };
    },
  );
}
