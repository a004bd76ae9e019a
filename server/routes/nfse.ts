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
import { HttpError, badRequest, conflict, forbidden, notFound } from "../lib/errors";
import { findMunicipio } from "../lib/municipios";
import { CANCEL_REASONS, layoutText, type CancelReason } from "../lib/nfse-xml";
import { randomId } from "../lib/secrets";
import { isEmail, object } from "../lib/validate";
import { nfseView, type IssueRequest } from "../nfse/mapping";
import { providerOf } from "../nfse/provider";
import { dpsSeries } from "../nfse/sequences";
import { authenticate } from "./auth";
import { isEmissor } from "./empresa-view";

export const NFSE_UNAVAILABLE = "Emissão de NFS-e indisponível no momento. Tente mais tarde.";

/**
 * Schema of an optional text field: null is accepted as well as text, up to the given length.
 */
const text = (max: number) => ({ type: ["string", "null"], maxLength: max });

/**
 * The schema settles types, lengths and required fields only. Whether a document number,
 * municipality, amount or service code is acceptable is decided in the route.
 */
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
        codigoTributacaoNacional: text(12),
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
  // Both conditions are needed: the row must belong to this account, and the CNPJ must still be
  // the one linked to it. Callers get the full row, or a 403 when either fails.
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

/**
 * Authenticates, loads the note and checks its owner, then returns it as refreshed by its
 * provider, so callers decide on the present status. An empty id skips the query and ends in the
 * same 404 as another account's note.
 */
async function ownNfse(ctx: ServerContext, req: FastifyRequest, id: string): Promise<NfseRow> {
  const user = await authenticate(ctx, req);
  const row = id
    ? await ctx.db.selectFrom("nfse").selectAll().where("id", "=", id).executeTakeFirst()
    : undefined;
  if (!row || row.user_id !== user.id) throw notFound("NFS-e não encontrada.");
  return providerOf(ctx, row).refresh(ctx, row);
}

/** Routes that the app reaches through the NFS-e base address (also served without "/mei"). */
export function nfseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/nfse_issue.php", { schema: { body: issueSchema } }, async (req) => {
    const user = await authenticate(ctx, req);
    const provider = ctx.nfse;
    // Tested before the body's contents, so without a configured provider every authenticated
    // request that fits the schema gets the 503, whatever else is wrong with it.
    if (!provider) throw new HttpError(503, NFSE_UNAVAILABLE);
    const body = req.body as IssueRequest;
    // Either CNPJ form, in any case or mask, stored as its 14 capital characters.
    const cnpj = cleanCnpj(body.prestador_cnpj);
    if (!isValidCnpj(cnpj)) throw badRequest("CNPJ do prestador inválido.");
    // Called for its refusals; the company row it returns is not needed here.
    await emissorEmpresa(ctx, user, cnpj);
    const t = body.tomador;
    // 11 digits is a CPF, 14 characters (digits, or digits and letters) a CNPJ.
    const customer = cpfOrCnpj(t.cpfCnpj);
    if (!customer) throw badRequest("Informe o CPF ou CNPJ do tomador.");
    const doc = customer.value;
    if (!t.nome.trim()) throw badRequest("Informe o nome do tomador.");
    if (t.email && !isEmail(t.email.trim())) throw badRequest("E-mail do tomador inválido.");
    // The customer's municipality is optional, so null and empty text skip the test, but a code
    // that is given must exist in the list.
    if (t.municipioCodigo && !findMunicipio(onlyDigits(t.municipioCodigo))) {
      throw badRequest("Município do tomador inválido.");
    }
    const s = body.servico;
    // Checked in cents, as stored: 0.001 would be an invoice of R$ 0,00.
    if (!Number.isFinite(s.valor) || Math.round(s.valor * 100) < 1 || s.valor > 1e9)
      throw badRequest("Valor do serviço inválido.");
    if (!s.descricao.trim()) throw badRequest("Informe a descrição do serviço.");
    // The service's item of the national list (LC 116), e.g. "06.01.01"; written as six digits.
    const codigo = s.codigoTributacaoNacional ? onlyDigits(s.codigoTributacaoNacional) : "";
    // "06.01.01" becomes "060101" and passes; "6.01.01" leaves five digits and is refused. The
    // condition looks at the text as sent, so a code without a single digit is refused instead of
    // being taken as absent.
    if (s.codigoTributacaoNacional && !/^\d{6}$/.test(codigo)) {
      throw badRequest(
        "Código de tributação nacional inválido: use os 6 dígitos do item (ex: 06.01.01).",
      );
    }
    if (!findMunicipio(onlyDigits(s.municipioPrestacaoIbge))) {
      throw badRequest("Município de prestação (IBGE) inválido.");
    }
    const now = ctx.now().getTime();
    // The cleaned form of the request, stored as JSON in the row and read again later. The amount
    // is rounded to cents, so 10.456 is kept as 10.46, and the service code is left out when none
    // was given.
    const record: IssueRequest = {
      provedor: body.provedor ?? undefined,
      ambiente: body.ambiente ?? undefined,
      prestador_cnpj: cnpj,
      tomador: { ...t, cpfCnpj: doc, nome: t.nome.trim() },
      servico: {
        valor: Math.round(s.valor * 100) / 100,
        descricao: s.descricao.trim(),
        municipioPrestacaoIbge: onlyDigits(s.municipioPrestacaoIbge),
        ...(codigo ? { codigoTributacaoNacional: codigo } : {}),
      },
    };
    const serie = "1";
    // The DPS number is drawn in the same transaction that inserts the note, so a failed insert
    // also undoes the step in the sequence and leaves no number used without a note.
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
          ready_at: now + provider.initialDelayMs(ctx),
          provedor: provider.name,
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    // The provider is called after the commit, so if submitting fails the note is still stored as
    // "processando" under its number.
    return nfseView(ctx, await provider.submit(ctx, row));
  });

  app.get("/nfse_get.php", async (req) => {
    const { id } = req.query as { id?: string };
    const row = await ownNfse(ctx, req, String(id ?? ""));
    return nfseView(ctx, row);
  });

  // cancelSchema is a constant declared after this function. That works because the name is read
  // when the routes are registered, which must happen once the module has finished loading.
  app.post("/nfse_cancelar.php", { schema: { body: cancelSchema } }, async (req) => {
    const body = req.body as { id: string; codigo_motivo: string | number; motivo?: string | null };
    const row = await ownNfse(ctx, req, body.id);
    // The code may come as a number or as text, so 1, "1" and "1 " all become "1" before the
    // lookup.
    const codigo = String(body.codigo_motivo).trim();
    if (!(codigo in CANCEL_REASONS)) {
      throw badRequest(
        "Motivo do cancelamento inválido: use 1 (erro na emissão), 2 (serviço não prestado) ou 9 (outros).",
      );
    }
    const text = layoutText(body.motivo ?? "", 255);
    // Only reason 9 requires a description from the user; 1 and 2 already say something by name.
    if (codigo === "9" && text.length < 15) {
      throw badRequest("Descreva o motivo do cancelamento (pelo menos 15 caracteres).");
    }
    // The national layout asks for 15 to 255 characters: a short text goes after the reason's name.
    const name = CANCEL_REASONS[codigo as CancelReason];
    // For code 1, "valor errado" has 12 characters, so it is sent as the reason's name, a colon
    // and that text. With no text the name goes alone, and from 15 characters on the user's text
    // stands by itself.
    const motivo = text.length >= 15 ? text : text ? `${name}: ${text}` : name;
    // ownNfse has just refreshed the row, so both tests see the present status. The cancelled case
    // comes first to get its own message; the next test would otherwise catch it too.
    if (row.status === "cancelada") throw conflict("Esta NFS-e já está cancelada.");
    if (row.status !== "autorizada") throw conflict("Só uma NFS-e autorizada pode ser cancelada.");
    const done = await providerOf(ctx, row).cancel(ctx, row, {
      codigo: codigo as CancelReason,
      motivo,
    });
    return nfseView(ctx, done);
  });

  app.get("/nfse_listar.php", async (req) => {
    const user = await authenticate(ctx, req);
    const q = req.query as { cnpj?: string; pagina?: string; por_pagina?: string };
    // Without a cnpj in the query the linked one is used; an account that has none ends in the
    // refusal below.
    const cnpj = q.cnpj ? cleanCnpj(q.cnpj) : (user.cnpj ?? "");
    if (!cnpj) throw forbidden("Vincule seu CNPJ antes de continuar.");
    // An absent parameter takes its default, but one sent empty becomes 0 and is refused, as are
    // "2.5" and "abc", which are not whole numbers.
    const pagina = q.pagina === undefined ? 1 : Number(q.pagina);
    const porPagina = q.por_pagina === undefined ? 20 : Number(q.por_pagina);
    if (!Number.isInteger(pagina) || pagina < 1 || pagina > 100_000)
      throw badRequest("Página inválida.");
    if (!Number.isInteger(porPagina) || porPagina < 1 || porPagina > 50) {
      throw badRequest("Tamanho de página inválido: de 1 a 50.");
    }
    // The count and the page start from this same filter, so total describes the list being paged.
    // The user_id condition stays even when the query names a CNPJ, so notes of other accounts are
    // left out.
    const mine = ctx.db
      .selectFrom("nfse")
      .where("user_id", "=", user.id)
      .where("prestador_cnpj", "=", cnpj);
    const { total } = await mine
      .select((eb) => eb.fn.countAll<number | string>().as("total"))
      .executeTakeFirstOrThrow();
    // Notes created in the same millisecond are ordered by DPS number, so they do not change
    // places between one page and the next.
    const rows = await mine
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("n_dps", "desc")
      .limit(porPagina)
      .offset((pagina - 1) * porPagina)
      .execute();
    const notas = [];
    // Refreshed one after the other, which keeps the order of the query; the page size limit holds
    // this to 50 notes a request.
    for (const row of rows) notas.push(nfseView(ctx, await providerOf(ctx, row).refresh(ctx, row)));
    // Database drivers may return a count as text, so it is made a number before the comparison
    // below. With 45 notes and pages of 20, page 2 gives 40 < 45 and there is more; page 3 gives
    // 60 < 45 and there is not.
    const count = Number(total);
    return {
      notas,
      pagina,
      por_pagina: porPagina,
      total: count,
      tem_mais: pagina * porPagina < count,
    };
  });
}

/**
 * The reason code is accepted as text or integer; the route turns both into text and checks it
 * against the known reasons.
 */
const cancelSchema = object(
  {
    id: { type: "string", maxLength: 40 },
    codigo_motivo: { anyOf: [{ type: "string", maxLength: 2 }, { type: "integer" }] },
    motivo: text(1000),
  },
  ["id", "codigo_motivo"],
);
