/**
 * The national NFS-e system as provider. A note is sent once stored: its DPS
 * (layout 1.01) is built from the request, signed with the company's A1
 * certificate, kept with the note, and posted over mutual TLS. The answer
 * decides it: the access key and the NFS-e XML, or the system's error list as
 * the reason of the refusal. When no answer arrives the note stays
 * "processando" and every later read asks the system whether the DPS became a
 * note (GET /dps/{id}), sending the same DPS again when it did not.
 *
 * The certificate is opened on the server's certificate threads for each
 * piece of work (its key derivation would stall every other request) and its
 * key is dropped when that work ends. When no thread is free in time the note
 * is tried again later, as when an answer is lost.
 *
 * Only one instance works on a note at a time: it claims the note by pushing
 * its `ready_at` forward in one conditional update before calling out, so no
 * transaction is held open across the network.
 */
import { XMLParser } from "fast-xml-parser";
import type { ServerContext } from "../context";
import type { EmpresaRow, NfseRow } from "../db/schema";
import { CertificateBusyError, CertificateError } from "../lib/certificate";
import { HttpError } from "../lib/errors";
import { buildXml, cancelEventXml, dpsId, dpsTree } from "../lib/nfse-xml";
import { unseal } from "../lib/secrets";
import { CERT_SEAL_PURPOSE } from "../routes/empresa";
import { brtIso, dpsInput, federalId } from "./mapping";
import {
  ApiUnreachable,
  apiErrors,
  callApi,
  errorsText,
  gunzipB64,
  gzipB64,
  jsonOf,
  type ApiAnswer,
} from "./national-api";
import type { NfseProvider } from "./provider";
import { signElement, type SigningKey } from "./signature";

/** How long a claim on a note lasts, and how long to wait before asking again. */
const CLAIM_MS = 60_000;
const RETRY_MS = 30_000;
/**
 * Each call's time limit: a status read makes at most three, and stays inside
 * the app's own 30 s limit; a DPS whose answer is late is found on a later read.
 */
const CALL_TIMEOUT_MS = 9_000;

export type NationalSettings = {
  sefinUrl: string;
  adnUrl: string;
  /** "1" production, "2" restricted production. */
  tpAmb: "1" | "2";
  ca?: string;
  timeoutMs?: number;
};

const xmlParser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });

const UNREACHABLE = "O Sistema Nacional NFS-e não respondeu. Tente novamente em instantes.";
const UNOPENED =
  "Não foi possível abrir o certificado A1 da empresa. Envie o certificado novamente.";

async function signingKey(ctx: ServerContext, cnpj: string): Promise<SigningKey> {
  const row = await ctx.db
    .selectFrom("certificates")
    .selectAll()
    .where("cnpj", "=", cnpj)
    .executeTakeFirst();
  if (!row) throw new HttpError(409, "A empresa não tem certificado A1 cadastrado.");
  const { pfx, password } = JSON.parse(
    unseal(ctx.config.secret, CERT_SEAL_PURPOSE, row).toString("utf8"),
  ) as { pfx: string; password: string };
  return ctx.certificates.key(Buffer.from(pfx, "base64"), password);
}

/**
 * The key for a request that answers now: no free certificate thread is a 503,
 * as at upload; a stored certificate that no longer opens (its password or
 * file changed) is a 409 asking for it again.
 */
async function keyNow(ctx: ServerContext, cnpj: string): Promise<SigningKey> {
  try {
    return await signingKey(ctx, cnpj);
  } catch (err) {
    if (err instanceof CertificateBusyError) throw new HttpError(503, err.message);
    if (err instanceof CertificateError) throw new HttpError(409, UNOPENED);
    throw err;
  }
}

const empresaOf = (ctx: ServerContext, cnpj: string): Promise<EmpresaRow> =>
  ctx.db.selectFrom("empresas").selectAll().where("cnpj", "=", cnpj).executeTakeFirstOrThrow();

const reread = (ctx: ServerContext, id: string) =>
  ctx.db.selectFrom("nfse").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** Takes the note for this instance; false when another one has it or it is decided. */
async function claim(ctx: ServerContext, row: NfseRow): Promise<boolean> {
  const now = ctx.now().getTime();
  const result = await ctx.db
    .updateTable("nfse")
    .set({ ready_at: now + CLAIM_MS })
    .where("id", "=", row.id)
    .where("status", "=", "processando")
    .where("ready_at", "<=", now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const later = (ctx: ServerContext, row: NfseRow) =>
  ctx.db
    .updateTable("nfse")
    .set({ ready_at: ctx.now().getTime() + RETRY_MS })
    .where("id", "=", row.id)
    .where("status", "=", "processando")
    .execute();

function authorise(ctx: ServerContext, row: NfseRow, chave: string, xml: string) {
  const tree = xmlParser.parse(xml) as { NFSe?: { infNFSe?: { nNFSe?: string } } };
  const numero = Number(tree.NFSe?.infNFSe?.nNFSe);
  return ctx.db
    .updateTable("nfse")
    .set({
      status: "autorizada",
      chave_acesso: chave,
      xml,
      numero: Number.isSafeInteger(numero) ? numero : null,
      motivo: null,
      decided_at: ctx.now().getTime(),
    })
    .where("id", "=", row.id)
    .where("status", "=", "processando")
    .execute();
}

const reject = (ctx: ServerContext, row: NfseRow, motivo: string) =>
  ctx.db
    .updateTable("nfse")
    .set({ status: "rejeitada", motivo, decided_at: ctx.now().getTime() })
    .where("id", "=", row.id)
    .where("status", "=", "processando")
    .execute();

const isJson = (a: ApiAnswer) => a.type.includes("json");

/** A 4xx that decides the request; a time limit or too many requests (408, 429) is tried again later. */
const isRefusal = (a: ApiAnswer) =>
  a.status >= 400 && a.status < 500 && a.status !== 408 && a.status !== 429;

const safeUnpack = (b64: string, fallback: string) => {
  try {
    return gunzipB64(b64);
  } catch {
    return fallback;
  }
};

/** A document the system sent packed; a broken one counts as no answer, to be asked for again. */
function unpack(b64: string): string {
  try {
    return gunzipB64(b64);
  } catch {
    throw new ApiUnreachable("documento compactado ilegível");
  }
}

/** The refusal of a request as the user reads it. */
function refusalText(answer: ApiAnswer): string {
  const errors = apiErrors(isJson(answer) ? jsonOf(answer) : undefined);
  if (errors.length) return errorsText(errors);
  if (answer.status === 401 || answer.status === 403) {
    return "O Sistema Nacional NFS-e recusou o certificado digital da empresa.";
  }
  return `O Sistema Nacional NFS-e recusou a solicitação (HTTP ${answer.status}).`;
}

export function nationalProvider(settings: NationalSettings): NfseProvider {
  const sefin = (p: string) => `${settings.sefinUrl}${p}`;
  const call = (url: string, key: SigningKey, json?: unknown) =>
    callApi(url, {
      method: json === undefined ? "GET" : "POST",
      json,
      key,
      ca: settings.ca,
      timeoutMs: settings.timeoutMs ?? CALL_TIMEOUT_MS,
    });

  /** The NFS-e made from the note's DPS, if the system has one. */
  async function lookUp(ctx: ServerContext, row: NfseRow, key: SigningKey) {
    const found = await call(sefin(`/dps/${row.id_dps}`), key);
    if (found.status === 404) return "absent" as const;
    const chave = found.status === 200 ? jsonOf(found)?.chaveAcesso : undefined;
    if (typeof chave !== "string") throw new ApiUnreachable(`HTTP ${found.status}`);
    const note = await call(sefin(`/nfse/${chave}`), key);
    const b64 = note.status === 200 ? jsonOf(note)?.nfseXmlGZipB64 : undefined;
    if (typeof b64 !== "string") throw new ApiUnreachable(`HTTP ${note.status}`);
    await authorise(ctx, row, chave, unpack(b64));
    return "found" as const;
  }

  /** Sends the note's DPS (built and signed the first time) and applies the answer. */
  async function send(ctx: ServerContext, row: NfseRow, key: SigningKey) {
    let signed = row.xml_dps;
    if (!signed || !row.id_dps) {
      const empresa = await empresaOf(ctx, row.prestador_cnpj);
      const input = { ...dpsInput(row, empresa), tpAmb: settings.tpAmb };
      signed = signElement(buildXml(dpsTree(input)), "infDPS", key);
      const id = dpsId(input.cLocEmi, input.prest, input.serie, input.nDps);
      await ctx.db
        .updateTable("nfse")
        .set({ xml_dps: signed, id_dps: id })
        .where("id", "=", row.id)
        .execute();
      row = { ...row, xml_dps: signed, id_dps: id };
    }
    const answer = await call(sefin("/nfse"), key, { dpsXmlGZipB64: gzipB64(signed) });
    const body = isJson(answer) ? jsonOf(answer) : undefined;
    if ((answer.status === 200 || answer.status === 201) && body) {
      const chave = body.chaveAcesso;
      const b64 = body.nfseXmlGZipB64;
      if (typeof chave === "string" && typeof b64 === "string") {
        await authorise(ctx, row, chave, unpack(b64));
        return;
      }
    }
    if (isRefusal(answer)) {
      await reject(ctx, row, refusalText(answer));
      return;
    }
    throw new ApiUnreachable(`HTTP ${answer.status}`);
  }

  async function work(ctx: ServerContext, row: NfseRow): Promise<NfseRow> {
    if (row.status !== "processando" || ctx.now().getTime() < row.ready_at) return row;
    if (!(await claim(ctx, row))) return reread(ctx, row.id);
    try {
      const key = await signingKey(ctx, row.prestador_cnpj);
      // A DPS sent before may have arrived without its answer reaching us.
      const sentBefore = !!row.xml_dps && !!row.id_dps;
      if (!sentBefore || (await lookUp(ctx, row, key)) === "absent") await send(ctx, row, key);
    } catch (err) {
      if (err instanceof ApiUnreachable || err instanceof CertificateBusyError)
        await later(ctx, row);
      // Nothing a retry mends (no certificate, one that no longer opens): the note is refused.
      else if (err instanceof HttpError) await reject(ctx, row, err.message);
      else
        await reject(ctx, row, "Não foi possível assinar a DPS com o certificado A1 da empresa.");
    }
    return reread(ctx, row.id);
  }

  return {
    name: "nacional",
    initialDelayMs: () => 0,
    submit: work,
    refresh: work,
    noteXml: async (_ctx, row) => row.xml ?? "",
    async notePdf(ctx, row) {
      const key = await keyNow(ctx, row.prestador_cnpj);
      let answer: ApiAnswer;
      try {
        answer = await call(`${settings.adnUrl}/danfse/${row.chave_acesso}`, key);
      } catch {
        throw new HttpError(503, UNREACHABLE);
      }
      if (answer.status !== 200 || !answer.body.subarray(0, 5).equals(Buffer.from("%PDF-"))) {
        throw new HttpError(
          502,
          "O Sistema Nacional NFS-e não entregou o DANFSe agora. Tente novamente em instantes.",
        );
      }
      return new Uint8Array(answer.body);
    },
    async cancel(ctx, row, reason) {
      const key = await keyNow(ctx, row.prestador_cnpj);
      const event = signElement(
        cancelEventXml({
          tpAmb: settings.tpAmb,
          dhEvento: brtIso(ctx.now().getTime()),
          autor: federalId(row.prestador_cnpj),
          chave: row.chave_acesso ?? "",
          cMotivo: reason.codigo,
          xMotivo: reason.motivo,
        }),
        "infPedReg",
        key,
      );
      let answer: ApiAnswer;
      try {
        answer = await call(sefin(`/nfse/${row.chave_acesso}/eventos`), key, {
          pedidoRegistroEventoXmlGZipB64: gzipB64(event),
        });
      } catch {
        throw new HttpError(503, UNREACHABLE);
      }
      const body = isJson(answer) ? jsonOf(answer) : undefined;
      if ((answer.status === 200 || answer.status === 201) && body) {
        const b64 = body.eventoXmlGZipB64;
        return ctx.db
          .updateTable("nfse")
          .set({
            status: "cancelada",
            cancel_codigo: reason.codigo,
            cancel_motivo: reason.motivo,
            cancelled_at: ctx.now().getTime(),
            xml_evento: typeof b64 === "string" ? safeUnpack(b64, event) : event,
          })
          .where("id", "=", row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      if (answer.status >= 400 && answer.status < 500)
        throw new HttpError(422, refusalText(answer));
      throw new HttpError(503, UNREACHABLE);
    },
  };
}
