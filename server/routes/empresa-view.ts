/** The issuing company as the app reads it, and whether it can issue. */
import type { EmpresaEndereco, EmpresaView } from "@/core/contract";
import type { ServerContext } from "../context";
import { reusableQuery } from "../db/reusable";
import type { EmpresaRow } from "../db/schema";

/** Asked by "/me" for every account that configured its invoices. */
const certificateDates = reusableQuery((db, cnpj: string) =>
  db.selectFrom("certificates").select(["not_before", "not_after"]).where("cnpj", "=", cnpj),
);

/**
 * The validity window is half open: a certificate counts from the exact millisecond of not_before
 * and no longer counts at not_after itself. With not_after at 1000, a clock at 999 passes and one
 * at 1000 fails. When no row is stored for the CNPJ, cert is undefined and the answer is false.
 */
export async function hasValidCertificate(ctx: ServerContext, cnpj: string): Promise<boolean> {
  const [cert] = await certificateDates(ctx.db, cnpj);
  const now = ctx.now().getTime();
  return !!cert && cert.not_before <= now && now < cert.not_after;
}

/**
 * The stored flag is tested first, so a company whose invoice setup failed costs no certificate
 * query. Expiry is judged at the time of the call, so the answer can turn false without a write to
 * the company row.
 */
export async function isEmissor(ctx: ServerContext, empresa: EmpresaRow): Promise<boolean> {
  return empresa.nfse_config_ok === 1 && (await hasValidCertificate(ctx, empresa.cnpj));
}

export async function empresaView(
  ctx: ServerContext,
  e: EmpresaRow,
): Promise<
  EmpresaView & {
    endereco: EmpresaEndereco;
    inscricao_municipal: string;
    ambiente: string;
    nfse_configurada: boolean;
    has_emissor: boolean;
  }
> {
  return {
    cnpj: e.cnpj,
    razao_social: e.razao_social,
    nome_fantasia: e.nome_fantasia,
    email_fiscal: e.email_fiscal,
    inscricao_municipal: e.inscricao_municipal,
    ambiente: e.ambiente,
    endereco: {
      cep: e.cep,
      logradouro: e.logradouro,
      numero: e.numero,
      complemento: e.complemento,
      bairro: e.bairro,
      codigo_municipio: e.codigo_municipio,
      uf: e.uf,
    },
    nfse_configurada: e.nfse_config_ok === 1,
    has_emissor: await isEmissor(ctx, e),
  };
}
