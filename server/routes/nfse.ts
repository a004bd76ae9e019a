/**
 * The issuing routes: `/nfse_issue.php` checks the request and stores it as
 * "processando" under the server's own DPS sequence, then hands it to the
 * configured provider; `/nfse_get.php` reads a note as the provider has it now.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { EmpresaRow, NfseRow, UserRow } from "../db/schema";
import { inTransaction, nextInSequence } from "../db/tx";
import { cleanCnpj, cpfOrCnpj, isValidCnpj, onlyDigits } from "../lib/documents";
import { badRequest, forbidden, notFound } from "../lib/errors";
import { findMunicipio } from "../lib/municipios";
import { randomId } from "../lib/secrets";
import { isEmail, object } from "../lib/validate";
import { nfseView, type IssueRequest } from "../nfse/mapping";
import { dpsSeries } from "../nfse/sequences";
import { authenticate } from "./auth";
import { isEmissor } from "./empresa-view";

const text = (max: number) => ({ type: ["string", "null"], maxLength: max });

const issueSchema = object(
  {
    provedor: text(30),
    ambiente: text(30),
    prestador_cnpj: { type: "string", maxLength: 30 },
    tomador: object(
      {
        cpfCnpj: { type: "string", maxLength: 30 },
        nome: { type: "string", maxLength: 150 },
        email: text(254),
        municipioCodigo: text(10),
        cep: text(12),
        logradouro: text(150),
        numero: text(20),
        bairro: text(100),
        complemento: text(100),
      },
      ["cpfCnpj", "nome"],
    ),
    servico: object(
      {
        valor: { type: "number" },
        descricao: { type: "string", maxLength: 2000 },
        municipioPrestacaoIbge: { type: "string", maxLength: 10 },
      },
      ["valor", "descricao", "municipioPrestacaoIbge"],
    ),
  },
  ["prestador_cnpj", "tomador", "servico"],
);

/** The issuing company of the bearer's linked CNPJ, set up to issue. */
export async function emissorEmpresa(
  ctx: ServerContext,
  user: UserRow,
  cnpj: string,
): Promise<EmpresaRow> {
  const empresa = await ctx.db
    .selectFrom("empresas")
    .selectAll()
    .where("cnpj", "=", cnpj)
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  // A company registered under a CNPJ that the account has since given up issues no more.
  if (!empresa || user.cnpj !== cnpj)
    throw forbidden("Este CNPJ não é de uma empresa emissora cadastrada na sua conta.");
  if (!(await isEmissor(ctx, empresa))) {
    throw forbidden(
      "A empresa ainda não está habilitada para emitir NFS-e: envie um certificado A1 válido.",
    );
  }
  return empresa;
}

async function ownNfse(ctx: ServerContext, req: FastifyRequest, id: string): Promise<NfseRow> {
  const user = await authenticate(ctx, req);
  const row = id
    ? await ctx.db.selectFrom("nfse").selectAll().where("id", "=", id).executeTakeFirst()
    : undefined;
  if (!row || row.user_id !== user.id) throw notFound("NFS-e não encontrada.");
  return ctx.nfse.refresh(ctx, row);
}

/** Routes that the app reaches through the NFS-e base address (also served without "/mei"). */
export function nfseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/nfse_issue.php", { schema: { body: issueSchema } }, async (req) => {
    const user = await authenticate(ctx, req);
    const body = req.body as IssueRequest;
    // Either CNPJ form, in any case or mask, stored as its 14 capital characters.
    const cnpj = cleanCnpj(body.prestador_cnpj);
    if (!isValidCnpj(cnpj)) throw badRequest("CNPJ do prestador inválido.");
    await emissorEmpresa(ctx, user, cnpj);
    const t = body.tomador;
    // 11 digits is a CPF, 14 characters (digits, or digits and letters) a CNPJ.
    const customer = cpfOrCnpj(t.cpfCnpj);
    if (!customer) throw badRequest("Informe o CPF ou CNPJ do tomador.");
    const doc = customer.value;
    if (!t.nome.trim()) throw badRequest("Informe o nome do tomador.");
    if (t.email && !isEmail(t.email.trim())) throw badRequest("E-mail do tomador inválido.");
    if (t.municipioCodigo && !findMunicipio(onlyDigits(t.municipioCodigo))) {
      throw badRequest("Município do tomador inválido.");
    }
    const s = body.servico;
    // Checked in cents, as stored: 0.001 would be an invoice of R$ 0,00.
    if (!Number.isFinite(s.valor) || Math.round(s.valor * 100) < 1 || s.valor > 1e9)
      throw badRequest("Valor do serviço inválido.");
    if (!s.descricao.trim()) throw badRequest("Informe a descrição do serviço.");
    if (!findMunicipio(onlyDigits(s.municipioPrestacaoIbge))) {
      throw badRequest("Município de prestação (IBGE) inválido.");
    }
    const now = ctx.now().getTime();
    const record: IssueRequest = {
      provedor: body.provedor ?? undefined,
      ambiente: body.ambiente ?? undefined,
      prestador_cnpj: cnpj,
      tomador: { ...t, cpfCnpj: doc, nome: t.nome.trim() },
      servico: {
        valor: Math.round(s.valor * 100) / 100,
        descricao: s.descricao.trim(),
        municipioPrestacaoIbge: onlyDigits(s.municipioPrestacaoIbge),
      },
    };
    const serie = "1";
    const row = await inTransaction(ctx.db, async (trx) =>
      trx
        .insertInto("nfse")
        .values({
          id: randomId(12),
          user_id: user.id,
          prestador_cnpj: cnpj,
          request_json: JSON.stringify(record),
          status: "processando",
          motivo: null,
          numero: null,
          serie,
          n_dps: await nextInSequence(trx, cnpj, dpsSeries(serie)),
          chave_acesso: null,
          xml: null,
          xml_dps: null,
          created_at: now,
          ready_at: now + ctx.config.nfseDelayMs,
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    return nfseView(ctx, await ctx.nfse.submit(ctx, row));
  });

  app.get("/nfse_get.php", async (req) => {
    const { id } = req.query as { id?: string };
    const row = await ownNfse(ctx, req, String(id ?? ""));
    return nfseView(ctx, row);
  });
}
