/**
 * What belongs to an account, and how it ends.
 *
 * `endAccountSessions` is the one way every sign-in of an account stops at
 * once (a new password, a deleted account): whatever later lets a device in
 * without the password is revoked there too.
 *
 * Deleting an account removes every row that holds the person's data. The
 * tables are listed here once, by the column that names the account or its
 * CNPJ; account.test.ts reads the live schema and fails when a table with a
 * user or CNPJ column is in none of the lists, so a new table cannot be
 * forgotten. Fiscal documents the law obliges the issuer to keep (issued
 * NFS-e) are not deleted: they move to `retained_fiscal_documents`, without
 * the account's id, until five years after the end of the year of issue.
 */
import type { Transaction } from "kysely";
import type { Db } from "../db";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/tx";

type Trx = Transaction<Database>;
type AnyTrx = Transaction<any>;

/** Ends every session of the account, on every device, and every phone's biometric sign-in. */
export async function endAccountSessions(db: Db | Trx, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  await db.deleteFrom("device_credentials").where("user_id", "=", userId).execute();
}

/** Tables whose rows name the account in `user_id`, deleted with it (in this order). */
export const USER_TABLES = [
  "sessions",
  "device_credentials",
  "push_tokens",
  "sms_codes",
  "password_resets",
  "support_messages",
  "plan_proposals",
  "certificate_orders",
  "empresas",
] as const;

/** Tables keyed by the account's CNPJ that hold its data: deleted with the account. */
export const CNPJ_TABLES = [
  { table: "certificates", column: "cnpj" },
  { table: "das_guides", column: "cnpj" },
] as const;

/** Issued fiscal documents: moved to `retained_fiscal_documents`, not deleted. */
export const RETAINED_TABLES = [
  { table: "nfse", id: "id", cnpj: "prestador_cnpj" },
  { table: "nfse_nacional", id: "chave_acesso", cnpj: "prestador_cnpj" },
] as const;

/**
 * Tables with a CNPJ or user column that are not the account's data and stay:
 * the record of DAS payments and of annual declarations (the tax authority's,
 * simulated here), the
 * numbering series of an issuer's invoices (numbers of a CNPJ are never reused),
 * the retained documents themselves, and the PDFs, which go with their guide.
 * Exported for the test that checks every table is either erased or kept.
 * @internal
 */
export const KEPT_TABLES = [
  "das_payments",
  "dasn_declarations",
  "issuer_sequences",
  "retained_fiscal_documents",
  "das_guide_pdfs",
] as const;

/** Midnight UTC of 1 January, five years after the year that follows the issue. */
export function retentionEnd(issuedAt: number): number {
  const year = new Date(issuedAt).getUTCFullYear();
  return Date.UTC(year + 6, 0, 1);
}

export type DeletionSummary = { retainedDocuments: number };

/** Deletes the account and its data in one transaction; issued fiscal documents are retained. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<DeletionSummary> {
  return inTransaction(db, async (trx) => {
    const t = trx as unknown as AnyTrx;
    const user = await trx
      .selectFrom("users")
      .select(["id", "cnpj"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!user) return { retainedDocuments: 0 };
    const empresaCnpjs = await trx
      .selectFrom("empresas")
      .select("cnpj")
      .where("user_id", "=", userId)
      .execute();
    const cnpjs = [...new Set([user.cnpj, ...empresaCnpjs.map((e) => e.cnpj)])].filter(
      (c): c is string => !!c,
    );

    await endAccountSessions(trx, userId);

    let retainedDocuments = 0;
    for (const { table, id, cnpj } of RETAINED_TABLES) {
      const rows: Record<string, unknown>[] = await t
        .selectFrom(table)
        .selectAll()
        .where("user_id", "=", userId)
        .execute();
      for (const row of rows) {
        const { user_id: _userId, ...record } = row;
        const issuedAt = Number(row.created_at);
        await trx
          .insertInto("retained_fiscal_documents")
          .values({
            kind: table,
            document_id: String(row[id]),
            prestador_cnpj: String(row[cnpj]),
            record_json: JSON.stringify(record),
            issued_at: issuedAt,
            account_deleted_at: now,
            keep_until: retentionEnd(issuedAt),
          })
          .execute();
      }
      await t.deleteFrom(table).where("user_id", "=", userId).execute();
      retainedDocuments += rows.length;
    }

    if (cnpjs.length > 0) {
      await trx
        .deleteFrom("das_guide_pdfs")
        .where("public_id", "in", (eb) =>
          eb.selectFrom("das_guides").select("public_id").where("cnpj", "in", cnpjs),
        )
        .execute();
      for (const { table, column } of CNPJ_TABLES) {
        await t.deleteFrom(table).where(column, "in", cnpjs).execute();
      }
    }
    for (const table of USER_TABLES) {
      await t.deleteFrom(table).where("user_id", "=", userId).execute();
    }
    await trx.deleteFrom("users").where("id", "=", userId).execute();
    return { retainedDocuments };
  });
}

/** Drops retained documents whose keeping time has ended (server/sweep.ts). */
export async function purgeRetainedDocuments(db: Db, now: number): Promise<void> {
  await db.deleteFrom("retained_fiscal_documents").where("keep_until", "<=", now).execute();
}
