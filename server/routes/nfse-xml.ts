/** The national XML endpoints: a DPS in, the NFS-e (access key and XML) out. */
import type { FastifyInstance } from "fastify";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import type { NfsenIssueXmlAnswer, NfsenIssueXmlRequest } from "@/core/contract";
import type { ServerContext } from "../context";
import { inTransaction, isUniqueViolation, nextInSequence } from "../db/tx";
import { isValidCNPJ } from "../lib/documents";
import { HttpError, badRequest, conflict } from "../lib/errors";
import { findMunicipio } from "../lib/municipios";
import { accessKey, dpsId, nfseXml } from "../lib/nfse-xml";
import { object } from "../lib/validate";
import { brtIso, federalId } from "../nfse/mapping";
import { NFSE_SERIES } from "../nfse/sequences";
import { authenticate } from "./auth";
import { emissorEmpresa } from "./nfse";

type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  parseTagValue: false,
  removeNSPrefix: true,
  trimValues: true,
});

/**
 * Follows the path one element at a time and gives undefined as soon as a step is missing. An
 * element repeated in the document is parsed as an array, which has no text of its own and so also
 * ends as undefined.
 */
function textAt(node: unknown, path: string[]): string | undefined {
  let cur: unknown = node;
  for (const key of path) {
    if (!cur || typeof cur !== "object") return undefined;
    cur = (cur as XmlNode)[key];
  }
  // An element that carries attributes is parsed as an object with its text under "#text"; without
  // this step its value would look absent.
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
  // The raw text is searched, so these words are refused even inside a comment or a CDATA section.
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) {
    return "XML da DPS com DOCTYPE ou entidades não é aceito: envie só a DPS.";
  }
  return undefined;
}

/** The deepest element nesting of a well-formed document, counted without recursion. */
export function xmlDepth(text: string): number {
  // Depth is the number of elements open at this point, and max the highest it has been. For a
  // root a holding a self-closing b and then a c with text, a makes 1, b adds nothing and c makes
  // 2, so the result is 2.
  let depth = 0;
  let max = 0;
  let i = text.indexOf("<");
  // Gives the position just after the end mark, or the text's length when the mark is absent,
  // which ends the loop.
  const skipTo = (from: number, end: string) => {
    const at = text.indexOf(end, from);
    return at === -1 ? text.length : at + end.length;
  };
  while (i !== -1 && i < text.length) {
    // Comments and CDATA are tested before the general "<!" case, which they would also match.
    // Their content may hold ">" and things that look like tags, so each must be skipped to its
    // own end mark.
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
      // Here j stands on the closing ">", so a "/" just before it marks a self-closing element,
      // which opens no level.
      if (text[i + 1] === "/") depth--;
      else if (text[j - 1] !== "/") max = Math.max(max, ++depth);
      i = j + 1;
    }
    i = text.indexOf("<", i);
  }
  return max;
}

export function nacionalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/nfsen/issue-xml",
    {
      bodyLimit: 512 * 1024,
      schema: { body: object({ dpsXml: { type: "string", maxLength: 500_000 } }, ["dpsXml"]) },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      const xmlText = (req.body as NfsenIssueXmlRequest).dpsXml;
      if (!xmlText.trim()) throw badRequest("Informe o XML da DPS.");
      const structure = xmlStructureProblem(xmlText);
      if (structure) throw badRequest(structure);
      // The order of the steps counts: xmlDepth relies on tags that are well formed, so validation
      // comes first, and the tree is built only after the depth limit has passed.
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
      // An empty DPS element is parsed as empty text, not as an object. Replacing it with an empty
      // object lets the next check report the missing infDPS.
      const dps = (tree.DPS && typeof tree.DPS === "object" ? tree.DPS : {}) as XmlNode;
      const inf = dps.infDPS as XmlNode | undefined;
      if (!inf || typeof inf !== "object")
        throw badRequest("DPS incompleta: falta o elemento <infDPS>.");
      // Returns the trimmed text of a required field, or refuses the request when it is absent or
      // empty. The message names the path unless a label is given, for example
      // "valores/vServPrest/vServ".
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
      // Only its presence is required; the value is not used further in this route.
      need(["dhEmi"]);
      const cnpj = textAt(inf, ["prest", "CNPJ"]);
      if (!cnpj) throw badRequest("DPS incompleta: falta o campo prest/CNPJ.");
      // As the layout writes it: 14 characters, letters in capitals (an alphanumeric CNPJ).
      if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || !isValidCNPJ(cnpj))
        throw badRequest("DPS inválida: CNPJ do prestador inválido.");
      const vServ = need(["valores", "vServPrest", "vServ"]);
      // "100.00" and "0.01" pass. "1,50" and "100.005" fail the pattern, and "0.00" fits the
      // pattern but fails the test for a positive amount.
      if (!/^\d{1,13}(\.\d{1,2})?$/.test(vServ) || Number(vServ) <= 0) {
        throw badRequest(
          "DPS inválida: valores/vServPrest/vServ deve ser um valor positivo (ex: 100.00).",
        );
      }
      const empresa = await emissorEmpresa(ctx, user, cnpj);
      const emit = { ...federalId(cnpj), nome: empresa.razao_social };
      // The id is worked out again from the fields just checked, so the key that detects repeats
      // does not depend on what the sender wrote. A DPS without an Id is accepted and gets this
      // one; a different Id is refused.
      const id = dpsId(cLocEmi, emit, serie, nDps);
      const givenId = textAt(inf, ["@_Id"]);
      if (givenId && givenId !== id)
        throw badRequest(`DPS inválida: Id não confere (esperado ${id}).`);
      // This lookup lets the refusal name the access key already issued. It cannot see a twin
      // request still in progress; that case is caught by the unique id when the row is inserted.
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
          // Three hours are taken off to move the instant to Brasília time: 01:00 UTC on 2 March
          // becomes 22:00 on 1 March.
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
          // dps_xml keeps the text exactly as received, while xml is the note built from the
          // parsed tree with the computed Id.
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
        // Only a uniqueness failure means a repeated DPS; other errors go on unchanged, so a
        // database fault is not reported as a duplicate.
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
    // A note of another account gets the same 404 as an unknown key, so the answer does not reveal
    // that it exists.
    if (!row || row.user_id !== user.id) throw new HttpError(404, "NFS-e não encontrada.");
    return reply.type("application/xml; charset=utf-8").send(row.xml);
  });
}
