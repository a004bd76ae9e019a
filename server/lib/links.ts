/**
 * Links to documents that open outside the app (a browser, a PDF viewer, a
 * share sheet), where no bearer header goes. Each link carries its expiry and
 * an HMAC over the document, the expiry and the account that owns the
 * document's CNPJ: a link stops serving when it expires and as soon as the
 * CNPJ is linked to another account (or to none), with nothing to revoke.
 *
 * Expiries are rounded up to a whole day, so one document keeps one link for
 * a day (the app keeps the CCMEI record, link included, that long).
 */
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { reusableQuery } from "../db/reusable";
import { HttpError, notFound } from "./errors";
import { hmacSigner, safeEqualHex } from "./secrets";

const DAY_MS = 24 * 3600 * 1000;

/** How long a link of each kind of document opens. */
export const LINK_TTL_MS = {
  das: 3 * DAY_MS,
  ccmei: 3 * DAY_MS,
  // The app keeps its issued invoices, links included, on the phone.
  nfse: 366 * DAY_MS,
} as const;

export type LinkKind = keyof typeof LINK_TTL_MS;

export const LINK_EXPIRED = "Link expirado. Abra o documento de novo pelo app.";
const NOT_FOUND = "Documento não encontrado.";

/**
 * Each server's signer, made once, with the signatures it worked out lately:
 * a document is often opened again and again (a viewer, a share sheet, a
 * bank app) and its link is checked on every download. An entry is the HMAC
 * of its own text (kind, document, owner, expiry), so none can go stale: the
 * owner read on each download and the expiry still decide.
 */
type Signer = { secret: string; sign: (text: string) => string; lately: Map<string, string> };
const signers = new WeakMap<ServerContext, Signer>();
const SIGNED_LATELY = 256;

function signature(ctx: ServerContext, kind: LinkKind, id: string, owner: number, exp: number) {
  let signer = signers.get(ctx);
  if (signer?.secret !== ctx.config.secret) {
    const sign = hmacSigner(ctx.config.secret, "document-link");
    signer = { secret: ctx.config.secret, sign, lately: new Map() };
    signers.set(ctx, signer);
  }
  const text = `${kind}:${id}:${owner}:${exp}`;
  let sig = signer.lately.get(text);
  if (sig === undefined) {
    sig = signer.sign(text).slice(0, 32);
    if (signer.lately.size >= SIGNED_LATELY) {
      signer.lately.delete(signer.lately.keys().next().value!);
    }
    signer.lately.set(text, sig);
  }
  return sig;
}

/** Origin put in front of the links handed out: the configured one, never the request's Host. */
export function publicBase(ctx: ServerContext): string {
  return ctx.config.publicUrl || ctx.listeningOrigin();
}

/** A link to `path` (from "/mei/…") for the document `id` of `kind`, owned by the account `owner`. */
export function signedLink(
  ctx: ServerContext,
  path: string,
  kind: LinkKind,
  id: string,
  owner: number,
): string {
  const exp = Math.ceil((ctx.now().getTime() + LINK_TTL_MS[kind]) / DAY_MS) * (DAY_MS / 1000);
  return `${publicBase(ctx)}${path}?e=${exp}&s=${signature(ctx, kind, id, owner, exp)}`;
}

const ownerOf = reusableQuery((db, cnpj: string) =>
  db.selectFrom("users").select("id").where("cnpj", "=", cnpj),
);

/** The account that the CNPJ is linked to now, if any. */
async function currentOwner(ctx: ServerContext, cnpj: string): Promise<number | undefined> {
  const [row] = await ownerOf(ctx.db, cnpj);
  return row?.id;
}

/** The link's expiry and signature; 404 when either is missing or malformed. */
function linkQuery(req: FastifyRequest): { exp: number; sig: string } {
  const q = req.query as { e?: unknown; s?: unknown };
  const exp = typeof q.e === "string" && /^\d{1,12}$/.test(q.e) ? Number(q.e) : NaN;
  const sig = typeof q.s === "string" && /^[0-9a-f]{32}$/.test(q.s) ? q.s : "";
  if (!sig || !Number.isFinite(exp)) throw notFound(NOT_FOUND);
  return { exp, sig };
}

function assertSignature(
  ctx: ServerContext,
  { exp, sig }: { exp: number; sig: string },
  kind: LinkKind,
  id: string,
  owner: number | undefined,
): void {
  if (owner === undefined || !safeEqualHex(signature(ctx, kind, id, owner, exp), sig)) {
    throw notFound(NOT_FOUND);
  }
  if (exp * 1000 <= ctx.now().getTime()) throw new HttpError(410, LINK_EXPIRED);
}

/**
 * Refuses a request for a document link that was not signed for the document's
 * current owner (404, as for an unknown document) or that has expired (410).
 */
export async function assertSignedLink(
  ctx: ServerContext,
  req: FastifyRequest,
  kind: LinkKind,
  id: string,
  cnpj: string,
): Promise<void> {
  const link = linkQuery(req);
  assertSignature(ctx, link, kind, id, await currentOwner(ctx, cnpj));
}

/**
 * The same check where the document was read together with the account that
 * its CNPJ is linked to now (`owner`; undefined for none).
 */
export function assertSignedFor(
  ctx: ServerContext,
  req: FastifyRequest,
  kind: LinkKind,
  id: string,
  owner: number | undefined,
): void {
  assertSignature(ctx, linkQuery(req), kind, id, owner);
}
