/**
 * The national NFS-e API as this server calls it: JSON over HTTPS with the
 * company's A1 certificate as the TLS client certificate (mutual TLS); XML
 * documents travel GZip-compressed and Base64-encoded in JSON fields.
 *
 * Sefin Nacional: POST /nfse {dpsXmlGZipB64} → the NFS-e; GET /dps/{idDps} →
 * the access key of the note made from a DPS; GET /nfse/{chave} → the NFS-e;
 * POST /nfse/{chave}/eventos {pedidoRegistroEventoXmlGZipB64} → the event.
 * ADN: GET /danfse/{chave} → the DANFSe (PDF).
 */
import { request } from "node:https";
import { rootCertificates } from "node:tls";
import { gunzipSync, gzipSync } from "node:zlib";
import type { SigningKey } from "./signature";

export const gzipB64 = (xml: string) => gzipSync(Buffer.from(xml, "utf8")).toString("base64");
export const gunzipB64 = (b64: string) => gunzipSync(Buffer.from(b64, "base64")).toString("utf8");

export type ApiAnswer = { status: number; type: string; body: Buffer };

/** The transport failed (no answer, time limit): the request may or may not have arrived. */
export class ApiUnreachable extends Error {}

const MAX_ANSWER = 8 * 1024 * 1024;

export function callApi(
  url: string,
  opts: {
    method: "GET" | "POST";
    json?: unknown;
    key: SigningKey;
    ca?: string;
    timeoutMs?: number;
  },
): Promise<ApiAnswer> {
  const payload = opts.json === undefined ? undefined : Buffer.from(JSON.stringify(opts.json));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method,
        key: opts.key.keyPem,
        cert: opts.key.certPem,
        // Extra authorities (a local stand-in) are trusted besides the usual ones.
        ...(opts.ca ? { ca: [...rootCertificates, opts.ca] } : {}),
        headers: {
          accept: "application/json, application/pdf",
          ...(payload
            ? { "content-type": "application/json", "content-length": payload.length }
            : {}),
        },
        timeout: opts.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER) req.destroy(new ApiUnreachable("resposta grande demais"));
          else chunks.push(c);
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", (err) => reject(new ApiUnreachable(err.message)));
      },
    );
    req.on("timeout", () => req.destroy(new ApiUnreachable("tempo esgotado")));
    req.on("error", (err) =>
      reject(err instanceof ApiUnreachable ? err : new ApiUnreachable(err.message)),
    );
    req.end(payload);
  });
}

export type ApiMessage = { codigo: string; descricao: string; complemento?: string };

/** The JSON of an answer, or undefined when it is not JSON. */
export function jsonOf(answer: ApiAnswer): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(answer.body.toString("utf8"));
    return value && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The system's error list (`erros`, or a single `erro`), with either spelling of the field names. */
export function apiErrors(body: Record<string, unknown> | undefined): ApiMessage[] {
  if (!body) return [];
  const raw = body.erros ?? body.Erros ?? (body.erro ? [body.erro] : undefined);
  if (!Array.isArray(raw)) return [];
  const out: ApiMessage[] = [];
  for (const item of raw) {
    if (!item || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const pick = (...names: string[]) => {
      for (const n of names)
        if (typeof r[n] === "string" && (r[n] as string).trim()) return (r[n] as string).trim();
      return undefined;
    };
    const descricao = pick("Descricao", "descricao", "mensagem");
    if (!descricao) continue;
    out.push({
      codigo: pick("Codigo", "codigo") ?? "",
      descricao,
      complemento: pick("Complemento", "complemento"),
    });
  }
  return out;
}

/** The error list as the text the user reads. */
export function errorsText(errors: ApiMessage[]): string {
  return errors
    .map(
      (e) =>
        [e.codigo, e.descricao].filter(Boolean).join(" - ") +
        (e.complemento ? ` (${e.complemento})` : ""),
    )
    .join("; ")
    .slice(0, 1000);
}
