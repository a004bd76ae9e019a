/**
 * The annual declarations (DASN-SIMEI) of the linked CNPJ: one per calendar
 * year from the company's opening to the current one (Brasília), each
 * delivered or not, due on 31 May of the next year. A year counts as
 * delivered when the registry records it or when the development switch
 * marked it; the declaration of a year can only be delivered once it ended.
 * The record comes from the same source as the DAS guides: without a DAS
 * provider (production with no tax service configured) the route answers 503.
 */
import type { FastifyInstance } from "fastify";
import type { DasnAno, DasnListarAnswer } from "@/core/contract";
import type { ServerContext } from "../context";
import { brToday, ymdText } from "../lib/calendar";
import { badRequest } from "../lib/errors";
import { requireProvider } from "../lib/fiscal-providers";
import { int, object, str } from "../lib/validate";
import { authenticate } from "./auth";
import { assertLinkedCnpj, cnpjFromBody, registryCompany } from "./common";

export const DASN_UNAVAILABLE =
  "Serviço de declarações anuais indisponível no momento. Tente mais tarde.";

/** The deadline of a year's declaration: 31 May of the next year. */
export const dasnDeadline = (ano: number): string => `${ano + 1}-05-31`;

async function declarations(ctx: ServerContext, cnpj: string) {
  const company = await registryCompany(ctx, cnpj);
  const through = await ctx.registry.dasnDeclaredThrough(company, ctx.now());
  const rows = await ctx.db
    .selectFrom("dasn_declarations")
    .select(["ano", "declared_at"])
    .where("cnpj", "=", cnpj)
    .execute();
  const marked = new Map(
    rows.map((r) => [Number(r.ano), ymdText(brToday(new Date(Number(r.declared_at))))]),
  );
  return { company, through, marked };
}

export function dasnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/dasn_listar.php",
    { schema: { body: object({ cnpj: str(30) }, ["cnpj"]) } },
    async (req): Promise<DasnListarAnswer & { cnpj: string; data_abertura: string }> => {
      const user = await authenticate(ctx, req);
      requireProvider(ctx.das, DASN_UNAVAILABLE);
      const cnpj = cnpjFromBody((req.body as { cnpj: string }).cnpj);
      assertLinkedCnpj(user, cnpj);
      const { company, through, marked } = await declarations(ctx, cnpj);
      const first = Number(company.data_inicio.slice(0, 4));
      const current = brToday(ctx.now()).y;
      const anos: DasnAno[] = [];
      for (let ano = first; ano <= current; ano++) {
        const day = marked.get(ano);
        const entregue = ano < current && (ano <= through || day !== undefined);
        anos.push({
          ano,
          entregue,
          ...(entregue && day ? { data_entrega: day } : {}),
          prazo: dasnDeadline(ano),
        });
      }
      return { cnpj, data_abertura: company.data_inicio, anos };
    },
  );
}

/** Development switch: mark a year's declaration of the bearer's CNPJ delivered. */
export function dasnDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/dasn/declarar",
    { schema: { body: object({ cnpj: str(30), ano: int() }, ["cnpj", "ano"]) } },
    async (req) => {
      const user = await authenticate(ctx, req);
      const body = req.body as { cnpj: string; ano: number };
      const cnpj = cnpjFromBody(body.cnpj);
      assertLinkedCnpj(user, cnpj);
      const { company } = await declarations(ctx, cnpj);
      const current = brToday(ctx.now()).y;
      if (body.ano < Number(company.data_inicio.slice(0, 4))) {
        throw badRequest("A empresa ainda não existia nesse ano.");
      }
      if (body.ano >= current) {
        throw badRequest(
          `A declaração de ${body.ano} só pode ser entregue a partir de janeiro de ${body.ano + 1}.`,
        );
      }
      await ctx.db
        .insertInto("dasn_declarations")
        .values({ cnpj, ano: body.ano, declared_at: ctx.now().getTime() })
        .onConflict((oc) => oc.columns(["cnpj", "ano"]).doNothing())
        .execute();
      return { ok: true, cnpj, ano: body.ano };
    },
  );
}
