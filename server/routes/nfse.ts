/**
 * Service invoices. `/nfse_issue.php` stores the request as "processando"; a
 * simulated provider decides it once its delay has passed (on the next read,
 * so no timer is lost when the process restarts): "rejeitada" when the
 * customer's CPF/CNPJ has wrong check digits, else "autorizada" with number,
 * series, access key, XML and PDF. The national XML routes parse a DPS and
 * answer the NFS-e built on it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import type { NfsenIssueXmlAnswer } from "@/core/contract";
import type { ServerContext } from "../context";
import type { EmpresaRow, NfseRow, UserRow } from "../db/schema";
import { inTransaction, isUniqueViolation, lockForUpdate, nextInSequence } from "../db/tx";
import { centsToBrl } from "../lib/das-values";
import { formatCnpj, isValidCNPJ, isValidCPF, onlyDigits } from "../lib/documents";
import { HttpError, badRequest, conflict, forbidden, notFound } from "../lib/errors";
import { assertSignedLink, signedLink } from "../lib/links";
import { findMunicipio } from "../lib/municipios";
import { accessKey, dpsId, dpsTree, nfseXml, buildXml, type FederalId } from "../lib/nfse-xml";
import { nfsePdf } from "../lib/pdf";
import { randomId } from "../lib/secrets";
import { isEmail, object } from "../lib/validate";
import { authenticate } from "./auth";
import { isEmissor } from "./empresa-view";

type IssueRequest = {
  provedor?: string;
  ambiente?: string;
  prestador_cnpj: string;
  tomador: {
    cpfCnpj: string;
    nome: string;
    email?: string;
    municipioCodigo?: string;
    cep?: string;
    logradouro?: string;
    numero?: string;
    bairro?: string;
    complemento?: string;
  };
  servico: { valor: number; descricao: string; municipioPrestacaoIbge: string };
};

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

const brtIso = (ms: number) => new Date(ms - 3 * 3600e3).toISOString().slice(0, 19) + "-03:00";

/** The issuing company of the bearer's linked CNPJ, set up to issue. */
async function emissorEmpresa(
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

/** NFS-e numbers: one series per issuer, shared by both issuing routes. */
const NFSE_SERIES = "nfse";
const dpsSeries = (serie: string) => `dps:${serie}`;

const federalId = (digits: string): FederalId => ({
  kind: digits.length === 11 ? "CPF" : "CNPJ",
  digits,
});

/** The simulated provider's decision, applied once the delay has passed. */
export async function decide(ctx: ServerContext, row: NfseRow): Promise<NfseRow> {
  const now = ctx.now().getTime();
  if (row.status !== "processando" || now < row.ready_at) return row;
  const req = JSON.parse(row.request_json) as IssueRequest;
  const doc = onlyDigits(req.tomador.cpfCnpj);
  const valid = doc.length === 11 ? isValidCPF(doc) : isValidCNPJ(doc);
  return inTransaction(ctx.db, async (trx) => {
    // Locked, so two instances reading the same invoice at once decide it once.
    const fresh = await lockForUpdate(
      trx,
      trx.selectFrom("nfse").selectAll().where("id", "=", row.id),
    ).executeTakeFirstOrThrow();
    if (fresh.status !== "processando") return fresh;
    if (!valid) {
      return trx
        .updateTable("nfse")
        .set({
          status: "rejeitada",
          motivo: `CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (${doc}).`,
          decided_at: now,
        })
        .where("id", "=", row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const empresa = await trx
      .selectFrom("empresas")
      .selectAll()
      .where("cnpj", "=", row.prestador_cnpj)
      .executeTakeFirstOrThrow();
    const numero = await nextInSequence(trx, row.prestador_cnpj, NFSE_SERIES);
    const emit = { ...federalId(empresa.cnpj), nome: empresa.razao_social };
    const dps = dpsTree({
      tpAmb: req.ambiente === "producao" ? "1" : "2",
      dhEmi: brtIso(row.created_at),
      serie: row.serie,
      nDps: row.n_dps,
      dCompet: brtIso(row.created_at).slice(0, 10),
      cLocEmi: empresa.codigo_municipio,
      prest: emit,
      toma: {
        ...federalId(doc),
        nome: req.tomador.nome,
        email: req.tomador.email || undefined,
        cMun: req.tomador.municipioCodigo || undefined,
        cep: onlyDigits(req.tomador.cep) || undefined,
        logradouro: req.tomador.logradouro || undefined,
        numero: req.tomador.numero || undefined,
        complemento: req.tomador.complemento || undefined,
        bairro: req.tomador.bairro || undefined,
      },
      cLocPrestacao: req.servico.municipioPrestacaoIbge,
      descricao: req.servico.descricao,
      valor: req.servico.valor,
    });
    const chave = accessKey(empresa.codigo_municipio, emit, numero, new Date(now - 3 * 3600e3));
    const xml = nfseXml({
      chave,
      nNfse: numero,
      dhProc: brtIso(now),
      xLocEmi: findMunicipio(empresa.codigo_municipio)?.nome ?? "",
      emit,
      valor: req.servico.valor.toFixed(2),
      dps,
    });
    return trx
      .updateTable("nfse")
      .set({
        status: "autorizada",
        numero,
        chave_acesso: chave,
        xml,
        xml_dps: buildXml(dps),
        decided_at: now,
      })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

function nfseView(ctx: ServerContext, row: NfseRow) {
  const req = JSON.parse(row.request_json) as IssueRequest;
  const link = (suffix: string) =>
    signedLink(ctx, `/mei/files/nfse/${row.id}${suffix}`, "nfse", row.id, row.user_id);
  const out: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    prestador_cnpj: row.prestador_cnpj,
    tomador: req.tomador,
    servico: req.servico,
    serie: row.serie,
    DPS: { nDPS: row.n_dps, serie: row.serie },
    created_at: new Date(row.created_at).toISOString(),
  };
  if (row.status === "processando") out.mensagem = "NFS-e em processamento.";
  if (row.status === "rejeitada") {
    out.motivo = row.motivo;
    out.mensagem = row.motivo;
  }
  if (row.status === "autorizada") {
    out.numero = String(row.numero);
    out.chave_acesso = row.chave_acesso;
    out.data_emissao = new Date(row.decided_at ?? row.created_at).toISOString();
    out.link_url = link(".html");
    out.links = { pdf: link(".pdf"), xml: link(".xml"), xml_dps: link("-dps.xml") };
    out.mensagem = "NFS-e autorizada.";
  }
  return out;
}

async function ownNfse(ctx: ServerContext, req: FastifyRequest, id: string): Promise<NfseRow> {
  const user = await authenticate(ctx, req);
  const row = id
    ? await ctx.db.selectFrom("nfse").selectAll().where("id", "=", id).executeTakeFirst()
    : undefined;
  if (!row || row.user_id !== user.id) throw notFound("NFS-e não encontrada.");
  return decide(ctx, row);
}

/** Routes that the app reaches through the NFS-e base address (also served without "/mei"). */
export function nfseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/nfse_issue.php", { schema: { body: issueSchema } }, async (req) => {
    const user = await authenticate(ctx, req);
    const body = req.body as IssueRequest;
    const cnpj = onlyDigits(body.prestador_cnpj);
    if (cnpj.length !== 14) throw badRequest("CNPJ do prestador inválido.");
    await emissorEmpresa(ctx, user, cnpj);
    const t = body.tomador;
    const doc = onlyDigits(t.cpfCnpj);
    if (doc.length !== 11 && doc.length !== 14)
      throw badRequest("Informe o CPF ou CNPJ do tomador.");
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
    return nfseView(ctx, await decide(ctx, row));
  });

  app.get("/nfse_get.php", async (req) => {
    const { id } = req.query as { id?: string };
    const row = await ownNfse(ctx, req, String(id ?? ""));
    return nfseView(ctx, row);
  });
}

/** Documents of an authorised invoice, opened from the list outside the app (random id). */
export function nfseFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/files/nfse/:file", { config: { public: true } }, async (req, reply) => {
    const { file } = req.params as { file: string };
    const match = /^([0-9a-f]{24})(\.pdf|\.xml|-dps\.xml|\.html)$/.exec(file);
    let row = match
      ? await ctx.db.selectFrom("nfse").selectAll().where("id", "=", match[1]).executeTakeFirst()
      : undefined;
    if (row) row = await decide(ctx, row);
    if (!match || !row || row.status !== "autorizada") throw notFound("Documento não encontrado.");
    await assertSignedLink(ctx, req, "nfse", row.id, row.prestador_cnpj);
    const req0 = JSON.parse(row.request_json) as IssueRequest;
    const lines = [
      { label: "Número", value: `${row.numero} (série ${row.serie})` },
      { label: "Chave de acesso", value: row.chave_acesso ?? "" },
      { label: "Prestador", value: formatCnpj(row.prestador_cnpj) },
      { label: "Tomador", value: `${req0.tomador.nome} (${req0.tomador.cpfCnpj})` },
      { label: "Serviço", value: req0.servico.descricao.slice(0, 90) },
      { label: "Valor", value: centsToBrl(Math.round(req0.servico.valor * 100)) },
    ];
    switch (match[2]) {
      case ".xml":
        return reply.type("application/xml; charset=utf-8").send(row.xml);
      case "-dps.xml":
        return reply.type("application/xml; charset=utf-8").send(row.xml_dps);
      case ".pdf":
        return reply
          .type("application/pdf")
          .send(Buffer.from(await nfsePdf(`NFS-e nº ${row.numero}`, lines)));
      default: {
        const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
        const items = lines.map((l) => `<dt>${esc(l.label)}</dt><dd>${esc(l.value)}</dd>`).join("");
        return reply
          .type("text/html; charset=utf-8")
          .send(
            `<!doctype html><meta charset="utf-8"><title>NFS-e ${row.numero}</title><h1>NFS-e autorizada</h1><dl>${items}</dl>`,
          );
      }
    }
  });
}

type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  parseTagValue: false,
  removeNSPrefix: true,
  trimValues: true,
});

function textAt(node: unknown, path: string[]): string | undefined {
  let cur: unknown = node;
  for (const key of path) {
    if (!cur || typeof cur !== "object") return undefined;
    cur = (cur as XmlNode)[key];
  }
  if (cur && typeof cur === "object" && "#text" in (cur as XmlNode))
    cur = (cur as XmlNode)["#text"];
  return typeof cur === "string" || typeof cur === "number" ? String(cur).trim() : undefined;
}

/** A DPS is about eight levels deep; anything far deeper is an attack on the parser. */
export const MAX_XML_DEPTH = 32;

/**
 * Declarations a DPS never carries: a DOCTYPE (and with it every entity, internal
 * or external) is refused before any parser sees the text.
 */
function xmlStructureProblem(text: string): string | undefined {
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) {
    return "XML da DPS com DOCTYPE ou entidades não é aceito: envie só a DPS.";
  }
  return undefined;
}

/** The deepest element nesting of a well-formed document, counted without recursion. */
export function xmlDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let i = text.indexOf("<");
  const skipTo = (from: number, end: string) => {
    const at = text.indexOf(end, from);
    return at === -1 ? text.length : at + end.length;
  };
  while (i !== -1 && i < text.length) {
    if (text.startsWith("<!--", i)) i = skipTo(i + 4, "-->");
    else if (text.startsWith("<![CDATA[", i)) i = skipTo(i + 9, "]]>");
    else if (text.startsWith("<?", i) || text.startsWith("<!", i)) i = skipTo(i + 2, ">");
    else {
      // The tag's end, skipping quoted attribute values (they may hold ">").
      let j = i + 1;
      let quote = "";
      for (; j < text.length; j++) {
        const c = text[j];
        if (quote) {
          if (c === quote) quote = "";
        } else if (c === '"' || c === "'") quote = c;
        else if (c === ">") break;
      }
      if (text[i + 1] === "/") depth--;
      else if (text[j - 1] !== "/") max = Math.max(max, ++depth);
      i = j + 1;
    }
    i = text.indexOf("<", i);
  }
  return max;
}

/** The national XML endpoints: a DPS in, the NFS-e (access key and XML) out. */
export function nacionalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/nfsen/issue-xml",
    {
      bodyLimit: 512 * 1024,
      schema: { body: object({ dpsXml: { type: "string", maxLength: 500_000 } }, ["dpsXml"]) },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      const xmlText = (req.body as { dpsXml: string }).dpsXml;
      if (!xmlText.trim()) throw badRequest("Informe o XML da DPS.");
      const structure = xmlStructureProblem(xmlText);
      if (structure) throw badRequest(structure);
      const valid = XMLValidator.validate(xmlText);
      if (valid !== true) {
        // The parser's own explanation is in English: only its position goes to the user.
        throw badRequest(
          `XML da DPS malformado (linha ${valid.err.line}, coluna ${valid.err.col}).`,
        );
      }
      const depth = xmlDepth(xmlText);
      if (depth > MAX_XML_DEPTH) {
        throw badRequest(
          `XML da DPS aninhado demais (${depth} níveis; o máximo é ${MAX_XML_DEPTH}).`,
        );
      }
      let tree: XmlNode;
      try {
        tree = parser.parse(xmlText) as XmlNode;
      } catch {
        throw badRequest("XML da DPS malformado.");
      }
      if (!("DPS" in tree)) throw badRequest("XML inválido: o elemento raiz deve ser <DPS>.");
      const dps = (tree.DPS && typeof tree.DPS === "object" ? tree.DPS : {}) as XmlNode;
      const inf = dps.infDPS as XmlNode | undefined;
      if (!inf || typeof inf !== "object")
        throw badRequest("DPS incompleta: falta o elemento <infDPS>.");
      const need = (path: string[], label = path.join("/")) => {
        const value = textAt(inf, path);
        if (!value) throw badRequest(`DPS incompleta: falta o campo ${label}.`);
        return value;
      };
      const cLocEmi = need(["cLocEmi"]);
      if (!/^\d{7}$/.test(cLocEmi) || !findMunicipio(cLocEmi)) {
        throw badRequest(
          "DPS inválida: cLocEmi deve ser um código de município do IBGE (7 dígitos).",
        );
      }
      const serie = need(["serie"]);
      const nDps = need(["nDPS"]);
      if (!/^\d{1,5}$/.test(serie))
        throw badRequest("DPS inválida: serie deve ter de 1 a 5 dígitos.");
      if (!/^\d{1,15}$/.test(nDps))
        throw badRequest("DPS inválida: nDPS deve ter de 1 a 15 dígitos.");
      need(["dhEmi"]);
      const cnpj = textAt(inf, ["prest", "CNPJ"]);
      if (!cnpj) throw badRequest("DPS incompleta: falta o campo prest/CNPJ.");
      if (!/^\d{14}$/.test(cnpj) || !isValidCNPJ(cnpj))
        throw badRequest("DPS inválida: CNPJ do prestador inválido.");
      const vServ = need(["valores", "vServPrest", "vServ"]);
      if (!/^\d{1,13}(\.\d{1,2})?$/.test(vServ) || Number(vServ) <= 0) {
        throw badRequest(
          "DPS inválida: valores/vServPrest/vServ deve ser um valor positivo (ex: 100.00).",
        );
      }
      const empresa = await emissorEmpresa(ctx, user, cnpj);
      const emit = { ...federalId(cnpj), nome: empresa.razao_social };
      const id = dpsId(cLocEmi, emit, serie, nDps);
      const givenId = textAt(inf, ["@_Id"]);
      if (givenId && givenId !== id)
        throw badRequest(`DPS inválida: Id não confere (esperado ${id}).`);
      const existing = await ctx.db
        .selectFrom("nfse_nacional")
        .select("chave_acesso")
        .where("dps_id", "=", id)
        .executeTakeFirst();
      if (existing)
        throw conflict(`Esta DPS já foi enviada (chave de acesso ${existing.chave_acesso}).`);
      const now = ctx.now().getTime();
      const withId = { ...inf, "@_Id": id };
      let issued: { numero: number; chave: string; xml: string };
      try {
        // A DPS sent twice at once fails on its unique id; the rollback gives its number back.
        issued = await inTransaction(ctx.db, async (trx) => {
          const numero = await nextInSequence(trx, cnpj, NFSE_SERIES);
          const chave = accessKey(cLocEmi, emit, numero, new Date(now - 3 * 3600e3));
          const xml = nfseXml({
            chave,
            nNfse: numero,
            dhProc: brtIso(now),
            xLocEmi: findMunicipio(cLocEmi)?.nome ?? "",
            emit,
            valor: Number(vServ).toFixed(2),
            dps: { DPS: { ...dps, infDPS: withId } },
          });
          await trx
            .insertInto("nfse_nacional")
            .values({
              chave_acesso: chave,
              user_id: user.id,
              prestador_cnpj: cnpj,
              dps_id: id,
              numero,
              dps_xml: xmlText,
              xml,
              created_at: now,
            })
            .execute();
          return { numero, chave, xml };
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict("Esta DPS já foi enviada.");
        throw err;
      }
      const { numero, chave, xml } = issued;
      const answer: NfsenIssueXmlAnswer & { idDps: string; nNFSe: number } = {
        chaveAcesso: chave,
        idDps: id,
        nNFSe: numero,
        xml,
      };
      return answer;
    },
  );

  app.get("/nfsen/nfse/:id", async (req, reply) => {
    const user = await authenticate(ctx, req);
    const { id } = req.params as { id: string };
    const row = await ctx.db
      .selectFrom("nfse_nacional")
      .select(["xml", "user_id"])
      .where("chave_acesso", "=", id)
      .executeTakeFirst();
    if (!row || row.user_id !== user.id) throw new HttpError(404, "NFS-e não encontrada.");
    return reply.type("application/xml; charset=utf-8").send(row.xml);
  });
}
