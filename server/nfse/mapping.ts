/**
 * The issue request the app sends, as stored with each note, and what is made
 * of it: the DPS input of the national layout, the answer of the status
 * routes and the lines of the printable summary.
 */
import type { NfseAnswer, NfseIssueRequest, NfseTomador } from "@/core/contract";
import type { ServerContext } from "../context";
import type { EmpresaRow, NfseRow } from "../db/schema";
import { centsToBrl } from "../lib/das-values";
import { cleanCnpj, formatCnpj, onlyDigits } from "../lib/documents";
import { signedLink } from "../lib/links";
import type { DpsInput, FederalId } from "../lib/nfse-xml";

/** What /nfse_issue.php accepts: the app's request, where only the buyer's id and name are required. */
export type IssueRequest = Omit<NfseIssueRequest, "provedor" | "ambiente" | "tomador"> & {
  provedor?: string;
  ambiente?: string;
  tomador: Pick<NfseTomador, "cpfCnpj" | "nome"> & Partial<NfseTomador>;
};

/** Brasília time (UTC−3, no daylight saving since 2019) with its offset. */
export const brtIso = (ms: number) =>
  new Date(ms - 3 * 3600e3).toISOString().slice(0, 19) + "-03:00";

export const federalId = (digits: string): FederalId => ({
  kind: digits.length === 11 ? "CPF" : "CNPJ",
  digits,
});

export const storedRequest = (row: NfseRow) => JSON.parse(row.request_json) as IssueRequest;

/** The DPS of a stored note, issued by `empresa`. */
export function dpsInput(row: NfseRow, empresa: EmpresaRow): DpsInput {
  const req = storedRequest(row);
  return {
    tpAmb: req.ambiente === "producao" ? "1" : "2",
    dhEmi: brtIso(row.created_at),
    serie: row.serie,
    nDps: row.n_dps,
    dCompet: brtIso(row.created_at).slice(0, 10),
    cLocEmi: empresa.codigo_municipio,
    prest: { ...federalId(empresa.cnpj), nome: empresa.razao_social },
    toma: {
      ...federalId(cleanCnpj(req.tomador.cpfCnpj)),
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
    cTribNac: req.servico.codigoTributacaoNacional,
  };
}

/** The answer of the issue and status routes. */
export function nfseView(ctx: ServerContext, row: NfseRow) {
  const req = storedRequest(row);
  const link = (suffix: string) =>
    signedLink(ctx, `/mei/files/nfse/${row.id}${suffix}`, "nfse", row.id, row.user_id);
  const out: NfseAnswer & { [field: string]: unknown } = {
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
  if (row.status === "cancelada") {
    out.numero = String(row.numero);
    out.chave_acesso = row.chave_acesso;
    out.data_emissao = new Date(row.decided_at ?? row.created_at).toISOString();
    out.links = { pdf: link(".pdf"), xml: link(".xml"), xml_dps: link("-dps.xml") };
    out.cancelamento = {
      codigo_motivo: row.cancel_codigo,
      motivo: row.cancel_motivo,
      data: new Date(row.cancelled_at ?? row.created_at).toISOString(),
    };
    out.mensagem = "NFS-e cancelada.";
  }
  return out;
}

/** Label and value lines of an authorised note's summary (PDF and page). */
export function summaryLines(row: NfseRow): { label: string; value: string }[] {
  const req = storedRequest(row);
  return [
    { label: "Número", value: `${row.numero} (série ${row.serie})` },
    { label: "Chave de acesso", value: row.chave_acesso ?? "" },
    { label: "Prestador", value: formatCnpj(row.prestador_cnpj) },
    { label: "Tomador", value: `${req.tomador.nome} (${req.tomador.cpfCnpj})` },
    { label: "Serviço", value: req.servico.descricao.slice(0, 90) },
    { label: "Valor", value: centsToBrl(Math.round(req.servico.valor * 100)) },
  ];
}
