/**
 * The embedded provider, which needs nothing outside: a note is decided once
 * its delay has passed (on the next read) — "rejeitada" when the customer's
 * CPF/CNPJ has wrong check digits, else "autorizada" with number, access key
 * and an NFS-e XML built on its DPS.
 */
import type { ServerContext } from "../context";
import type { NfseRow } from "../db/schema";
import { inTransaction, lockForUpdate, nextInSequence } from "../db/tx";
import { cpfOrCnpj, isValidCpfOrCnpj } from "../lib/documents";
import { HttpError } from "../lib/errors";
import { findMunicipio } from "../lib/municipios";
import { accessKey, buildXml, dpsTree, nfseXml } from "../lib/nfse-xml";
import { nfsePdf } from "../lib/pdf";
import { brtIso, dpsInput, storedRequest, summaryLines } from "./mapping";
import type { NfseProvider } from "./provider";
import { NFSE_SERIES } from "./sequences";

async function decide(ctx: ServerContext, row: NfseRow): Promise<NfseRow> {
  const now = ctx.now().getTime();
  if (row.status !== "processando" || now < row.ready_at) return row;
  const customer = cpfOrCnpj(storedRequest(row).tomador.cpfCnpj);
  const doc = customer?.value ?? "";
  const valid = customer !== null && isValidCpfOrCnpj(customer);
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
    const input = dpsInput(fresh, empresa);
    const dps = dpsTree(input);
    const chave = accessKey(input.cLocEmi, input.prest, numero, new Date(now - 3 * 3600e3));
    const xml = nfseXml({
      chave,
      nNfse: numero,
      dhProc: brtIso(now),
      xLocEmi: findMunicipio(empresa.codigo_municipio)?.nome ?? "",
      emit: input.prest,
      valor: input.valor.toFixed(2),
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

export const simulatedProvider: NfseProvider = {
  name: "simulado",
  initialDelayMs: (ctx) => ctx.config.nfseDelayMs,
  submit: decide,
  refresh: decide,
  noteXml: async (_ctx, row) => row.xml ?? "",
  notePdf: async (_ctx, row) => nfsePdf(`NFS-e nº ${row.numero}`, summaryLines(row)),
  async cancel(ctx, row, reason) {
    const done = await ctx.db
      .updateTable("nfse")
      .set({
        status: "cancelada",
        cancel_codigo: reason.codigo,
        cancel_motivo: reason.motivo,
        cancelled_at: ctx.now().getTime(),
      })
      .where("id", "=", row.id)
      .where("status", "=", "autorizada")
      .returningAll()
      .executeTakeFirst();
    // Cancelled by a request that came first: it stays as that one left it.
    if (!done) throw new HttpError(409, "Esta NFS-e já está cancelada.");
    return done;
  },
};
