import type { ServerContext } from "../context";
import type { UserRow } from "../db/schema";
import { badRequest, forbidden, notFound } from "../lib/errors";
import { cleanCnpj, isValidCnpj, sameCnpj } from "../lib/documents";
import type { RegistryCompany } from "../lib/registry";

/**
 * A CNPJ sent in a body or query, numeric or with letters, in any case and
 * with or without its mask: its 14 cleaned characters (capitals), which is
 * how every table stores and compares a CNPJ.
 */
export function cnpjFromBody(value: unknown): string {
  const cnpj = cleanCnpj(value);
  if (!isValidCnpj(cnpj)) throw badRequest("CNPJ inválido");
  return cnpj;
}

/** The CNPJ must be the one linked to the bearer's account. */
export function assertLinkedCnpj(user: UserRow, cnpj: string): void {
  if (!user.cnpj) throw forbidden("Vincule seu CNPJ antes de continuar.");
  if (!sameCnpj(user.cnpj, cnpj)) throw forbidden("Este CNPJ não está vinculado à sua conta.");
}

export async function registryCompany(ctx: ServerContext, cnpj: string): Promise<RegistryCompany> {
  const company = await ctx.registry.lookup(cnpj);
  if (!company) throw notFound("CNPJ não encontrado na base da Receita Federal.");
  return company;
}
