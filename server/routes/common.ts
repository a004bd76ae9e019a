import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { UserRow } from "../db/schema";
import { badRequest, forbidden, notFound } from "../lib/errors";
import { isValidCNPJ, onlyDigits } from "../lib/documents";
import type { RegistryCompany } from "../lib/registry";
import { hmacHex } from "../lib/secrets";

/** Origin used in the links handed out (PDFs, XML): the configured one or the request's. */
export function publicBase(ctx: ServerContext, req: FastifyRequest): string {
  return ctx.config.publicUrl || `${req.protocol}://${req.host}`;
}

export function cnpjFromBody(value: unknown): string {
  const cnpj = onlyDigits(value);
  if (cnpj.length !== 14 || !isValidCNPJ(cnpj)) throw badRequest("CNPJ inválido");
  return cnpj;
}

/** The CNPJ must be the one linked to the bearer's account. */
export function assertLinkedCnpj(user: UserRow, cnpj: string): void {
  if (!user.cnpj) throw forbidden("Vincule seu CNPJ antes de continuar.");
  if (user.cnpj !== cnpj) throw forbidden("Este CNPJ não está vinculado à sua conta.");
}

export async function registryCompany(ctx: ServerContext, cnpj: string): Promise<RegistryCompany> {
  const company = await ctx.registry.lookup(cnpj);
  if (!company) throw notFound("CNPJ não encontrado na base da Receita Federal.");
  return company;
}

/** Unguessable link tokens for documents opened outside the app (no bearer header there). */
export const linkToken = (ctx: ServerContext, kind: string, id: string): string =>
  hmacHex(ctx.config.secret, `link:${kind}`, id).slice(0, 32);
