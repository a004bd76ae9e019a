/**
 * Schema migrations, run in order at start. Written with Kysely's schema
 * builder; the dialect-specific pieces are the auto-increment key, chosen by
 * `autoId` (SQLite `integer primary key autoincrement`, PostgreSQL `serial`),
 * and the type of raw bytes (`blob` / `bytea`).
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from "kysely";

/**
 * Chosen from the open connection by dialectOf in ./index.ts and handed to the migrations, which
 * can't tell the databases apart by themselves.
 */
export type DialectName = "sqlite" | "postgres";

/**
 * Takes a builder that has no columns yet (the never) and returns it with id as the first, so
 * callers chain their own columns after it. Both forms number rows upwards and don't hand out the
 * id of a deleted row again, which lets id stand for the order of insertion.
 */
function autoId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Maps each migration's name to its steps. migrate in ./index.ts sorts the names as text, skips
 * those recorded as applied and runs the rest in one transaction, so the zero-padded prefix sets
 * the order. Editing or renaming an entry that has been applied is not harmless: an edit is
 * skipped on existing databases, and a new name makes the steps run again. Schema changes
 * therefore go into a new entry that sorts last.
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "0001_initial": {
      // Typed as any because a migration works on the tables as they were at that point, while the
      // Database type describes the schema after all of them.
      async up(db: Kysely<any>) {
        // cnpj may be null until a company is linked; a unique column accepts many nulls in both
        // databases, so accounts without one don't collide. Times are bigint because milliseconds
        // since 1970, about 1.78 trillion in 2026, overflow PostgreSQL's 32-bit integer.
        await autoId(db.schema.createTable("users"), dialect)
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("email", "text", (c) => c.notNull().unique())
          .addColumn("cpf", "text", (c) => c.notNull().unique())
          .addColumn("phone", "text")
          .addColumn("cnpj", "text", (c) => c.unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("password_salt", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();

        // The key is a hash of the token, so a session is found by hashing what the client sends.
        // user_id has no cascade here or in the tables below: with foreign keys enforced, a user's
        // rows must be deleted before the user.
        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();

        // Holds one row per failed login. 0004 drops this table without an "if exists", so a new
        // database still needs it created here.
        await autoId(db.schema.createTable("login_failures"), dialect)
          .addColumn("key", "text", (c) => c.notNull())
          .addColumn("at", "bigint", (c) => c.notNull())
          .execute();
        // With key first and time second, the failures of one key since a given moment are read as
        // one stretch of the index.
        await db.schema
          .createIndex("login_failures_key_at")
          .on("login_failures")
          .columns(["key", "at"])
          .execute();

        // A code is tied to the CNPJ and phone it was sent for. tries starts at 0, and used_at
        // stays null until the code is used, so a spent code can be told from an expired one.
        await autoId(db.schema.createTable("sms_codes"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("cnpj", "text", (c) => c.notNull())
          .addColumn("phone", "text", (c) => c.notNull())
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("used_at", "bigint")
          .execute();
        await db.schema
          .createIndex("sms_codes_user_created")
          .on("sms_codes")
          .columns(["user_id", "created_at"])
          .execute();

        // The composite key allows one payment per company and month. competencia is text in the
        // form 202605, which also sorts in time order.
        await db.schema
          .createTable("das_payments")
          .addColumn("cnpj", "text", (c) => c.notNull())
          .addColumn("competencia", "text", (c) => c.notNull())
          .addColumn("paid_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("das_payments_pk", ["cnpj", "competencia"])
          .execute();

        // The amount is kept in whole centavos (8605 for 86.05), which avoids rounding. vencimento
        // is text such as 2026-06-22, so comparing strings compares dates.
        await autoId(db.schema.createTable("das_guides"), dialect)
          .addColumn("public_id", "text", (c) => c.notNull().unique())
          .addColumn("cnpj", "text", (c) => c.notNull())
          .addColumn("competencia", "text", (c) => c.notNull())
          .addColumn("vencimento", "text", (c) => c.notNull())
          .addColumn("valor_cents", "integer", (c) => c.notNull())
          .addColumn("codigo_barras", "text", (c) => c.notNull())
          .addColumn("linha_digitavel", "text", (c) => c.notNull())
          .addColumn("pix_copia_cola", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // Not unique on purpose: one month can have several guides, for example one due on
        // 2026-06-22 and another for payment on 2026-06-30.
        await db.schema
          .createIndex("das_guides_cnpj_comp")
          .on("das_guides")
          .columns(["cnpj", "competencia"])
          .execute();

        // The CNPJ is the key, so a company has one row and belongs to one user. Codes such as cep
        // and codigo_municipio are text, since a number would lose leading zeros.
        await db.schema
          .createTable("empresas")
          .addColumn("cnpj", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("razao_social", "text", (c) => c.notNull())
          .addColumn("nome_fantasia", "text")
          .addColumn("email_fiscal", "text", (c) => c.notNull())
          .addColumn("inscricao_municipal", "text", (c) => c.notNull())
          .addColumn("cep", "text", (c) => c.notNull())
          .addColumn("logradouro", "text", (c) => c.notNull())
          .addColumn("numero", "text", (c) => c.notNull())
          .addColumn("complemento", "text")
          .addColumn("bairro", "text", (c) => c.notNull())
          .addColumn("codigo_municipio", "text", (c) => c.notNull())
          .addColumn("uf", "text", (c) => c.notNull())
          .addColumn("ambiente", "text", (c) => c.notNull())
          .addColumn("nfse_config_ok", "integer", (c) => c.notNull())
          .addColumn("nfse_config_error", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();

        // iv, tag and ciphertext belong together: decryption needs all three from the same
        // encryption, so they must be replaced in one write. The subject, serial and validity are
        // in plain columns and can be read without decrypting. One row per CNPJ means that a new
        // certificate takes the place of the old one.
        await db.schema
          .createTable("certificates")
          .addColumn("cnpj", "text", (c) => c.primaryKey())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("serial", "text", (c) => c.notNull())
          .addColumn("not_before", "bigint", (c) => c.notNull())
          .addColumn("not_after", "bigint", (c) => c.notNull())
          .addColumn("iv", "text", (c) => c.notNull())
          .addColumn("tag", "text", (c) => c.notNull())
          .addColumn("ciphertext", "text", (c) => c.notNull())
          .addColumn("uploaded_at", "bigint", (c) => c.notNull())
          .execute();

        // The token itself is the key, so a device registered again under another account has to
        // move its row; it can't belong to both users.
        await db.schema
          .createTable("push_tokens")
          .addColumn("token", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();

        // numero, chave_acesso, the XML columns and decided_at may be null, because a note is
        // stored before its outcome is known. Nothing here makes numero or n_dps unique; that
        // rests on how the numbers are taken from issuer_sequences, added in 0003.
        await db.schema
          .createTable("nfse")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("prestador_cnpj", "text", (c) => c.notNull())
          .addColumn("request_json", "text", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("motivo", "text")
          .addColumn("numero", "integer")
          .addColumn("serie", "text", (c) => c.notNull())
          .addColumn("n_dps", "integer", (c) => c.notNull())
          .addColumn("chave_acesso", "text")
          .addColumn("xml", "text")
          .addColumn("xml_dps", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("ready_at", "bigint", (c) => c.notNull())
          .addColumn("decided_at", "bigint")
          .execute();

        // The unique dps_id stops one DPS from becoming two notes, even if two requests with it
        // arrive at the same time.
        await db.schema
          .createTable("nfse_nacional")
          .addColumn("chave_acesso", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("prestador_cnpj", "text", (c) => c.notNull())
          .addColumn("dps_id", "text", (c) => c.notNull().unique())
          .addColumn("numero", "integer", (c) => c.notNull())
          .addColumn("dps_xml", "text", (c) => c.notNull())
          .addColumn("xml", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
      },
    },
    "0003_issuer_series_and_indexes": {
      async up(db: Kysely<any>) {
        // The next number of each per-issuer series (NFS-e numbers, DPS numbers of a
        // series), taken and written in the same transaction as the document, so
        // numbers stay unique and gapless with several instances issuing at once.
        await db.schema
          .createTable("issuer_sequences")
          .addColumn("cnpj", "text", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("value", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("issuer_sequences_pk", ["cnpj", "name"])
          .execute();
        // Starts each issuer's series from the notes that already exist, so later numbers don't
        // repeat them. The value stored is the highest number used: with 3 and 7 in nfse and 9 in
        // nfse_nacional it is 9. Notes without a number are left out, since an issuer with only
        // such notes would give a null maximum, which the value column refuses.
        await sql`
          insert into issuer_sequences (cnpj, name, value)
          select prestador_cnpj, 'nfse', max(numero) from (
            select prestador_cnpj, numero from nfse where numero is not null
            union all
            select prestador_cnpj, numero from nfse_nacional
          ) issued group by prestador_cnpj`.execute(db);
        // Each DPS series gets its own row: series 1 with a highest n_dps of 12 becomes the name
        // dps:1 with value 12. The prefix keeps these rows apart from the nfse one under the same
        // key.
        await sql`
          insert into issuer_sequences (cnpj, name, value)
          select prestador_cnpj, 'dps:' || serie, max(n_dps) from nfse
          group by prestador_cnpj, serie`.execute(db);

        // The PDF of a DAS guide, drawn once when the guide is made.
        await db.schema
          .createTable("das_guide_pdfs")
          .addColumn("public_id", "text", (c) => c.primaryKey())
          .addColumn("pdf", dialect === "postgres" ? "bytea" : "blob", (c) => c.notNull())
          .execute();

        // Each entry is the index name, its table and its columns. Column order counts: the column
        // matched exactly comes first and the one used for sorting or ranges second. These indexes
        // only speed up reads; none of them enforces uniqueness.
        const indexes: [string, string, string[]][] = [
          ["empresas_user_updated", "empresas", ["user_id", "updated_at"]],
          ["sessions_expires", "sessions", ["expires_at"]],
          ["sessions_user", "sessions", ["user_id"]],
          ["sms_codes_expires", "sms_codes", ["expires_at"]],
          ["nfse_prestador_numero", "nfse", ["prestador_cnpj", "numero"]],
          ["nfse_user", "nfse", ["user_id"]],
          ["nfse_nacional_prestador_numero", "nfse_nacional", ["prestador_cnpj", "numero"]],
        ];
        for (const [name, table, columns] of indexes) {
          await db.schema.createIndex(name).on(table).columns(columns).execute();
        }
      },
    },
    "0004_limits_and_idle_sessions": {
      async up(db: Kysely<any>) {
        // Keeps one row per key with a running count, in place of a row per failure, so the table
        // grows with the number of keys and not with the number of attempts.
        await db.schema
          .createTable("login_throttle")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("failures", "integer", (c) => c.notNull())
          .addColumn("delay_ms", "bigint", (c) => c.notNull())
          .addColumn("blocked_until", "bigint", (c) => c.notNull())
          .addColumn("last_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("rate_counters")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("n", "integer", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        // Lets expired counters be found by time without reading the whole table.
        await db.schema
          .createIndex("rate_counters_expires")
          .on("rate_counters")
          .column("expires_at")
          .execute();
        // Nullable because existing sessions have no such time, and a required column without a
        // default can't be added to a table with rows. Code that reads it must expect null for
        // those sessions.
        await db.schema.alterTable("sessions").addColumn("last_used_at", "bigint").execute();
        // Failed logins are counted in login_throttle from now on.
        await db.schema.dropTable("login_failures").execute();
      },
    },
    "0005_recovery_support_retention": {
      async up(db: Kysely<any>) {
        // Works like sms_codes, with a hash, an expiry, a try counter and a time of use, but is
        // tied to the user alone.
        await autoId(db.schema.createTable("password_resets"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("used_at", "bigint")
          .execute();
        // Serves finding a user's latest reset code, and counting recent ones, without a scan.
        await db.schema
          .createIndex("password_resets_user_created")
          .on("password_resets")
          .columns(["user_id", "created_at"])
          .execute();

        await autoId(db.schema.createTable("support_messages"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("author", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // Sorted by id and not by created_at: two messages can share a millisecond, while ids keep
        // the order in which they were written.
        await db.schema
          .createIndex("support_messages_user")
          .on("support_messages")
          .columns(["user_id", "id"])
          .execute();

        // Has no user_id and no foreign key, so these rows can outlive the account whose deletion
        // time they record. The document is held whole in record_json, because the row it came
        // from may be gone.
        await autoId(db.schema.createTable("retained_fiscal_documents"), dialect)
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("document_id", "text", (c) => c.notNull())
          .addColumn("prestador_cnpj", "text", (c) => c.notNull())
          .addColumn("record_json", "text", (c) => c.notNull())
          .addColumn("issued_at", "bigint", (c) => c.notNull())
          .addColumn("account_deleted_at", "bigint", (c) => c.notNull())
          .addColumn("keep_until", "bigint", (c) => c.notNull())
          .execute();
        // Finds the documents whose keep_until has passed.
        await db.schema
          .createIndex("retained_fiscal_documents_keep")
          .on("retained_fiscal_documents")
          .column("keep_until")
          .execute();
      },
    },
    "0006_nfse_providers_and_cancellation": {
      async up(db: Kysely<any>) {
        // Which provider a note went to (notes issued before are the simulation's), the
        // national DPS identifier, and the cancellation event once one is registered.
        await db.schema
          .alterTable("nfse")
          .addColumn("provedor", "text", (c) => c.notNull().defaultTo("simulado"))
          .execute();
        // Each column has its own statement because SQLite adds only one per alter table. They are
        // nullable, as earlier notes have no values for them and a note that isn't cancelled has
        // no event.
        await db.schema.alterTable("nfse").addColumn("id_dps", "text").execute();
        await db.schema.alterTable("nfse").addColumn("cancel_codigo", "text").execute();
        await db.schema.alterTable("nfse").addColumn("cancel_motivo", "text").execute();
        await db.schema.alterTable("nfse").addColumn("cancelled_at", "bigint").execute();
        await db.schema.alterTable("nfse").addColumn("xml_evento", "text").execute();
        // Covers listing one user's notes for one company by creation time: two exact matches,
        // then the order.
        await db.schema
          .createIndex("nfse_user_prestador_created")
          .on("nfse")
          .columns(["user_id", "prestador_cnpj", "created_at"])
          .execute();
      },
    },
    "0007_device_credentials": {
      async up(db: Kysely<any>) {
        // Only a hash of the credential is kept, and it is unique, so it leads to a single device
        // and user. last_used_at is required, unlike in sessions, so it must be filled in at
        // creation.
        await autoId(db.schema.createTable("device_credentials"), dialect)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("credential_hash", "text", (c) => c.notNull().unique())
          .addColumn("device_name", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("last_used_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("device_credentials_user")
          .on("device_credentials")
          .column("user_id")
          .execute();
      },
    },
    "0008_dasn_and_requests": {
      async up(db: Kysely<any>) {
        // One declaration per company and year. The declare route answers a repeated request with
        // success, so its write has to cope with a row that already exists under this key.
        await db.schema
          .createTable("dasn_declarations")
          .addColumn("cnpj", "text", (c) => c.notNull())
          .addColumn("ano", "integer", (c) => c.notNull())
          .addColumn("declared_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("dasn_declarations_pk", ["cnpj", "ano"])
          .execute();
        // The id stays the internal key, while protocolo is a second unique one; a clash makes the
        // insert fail instead of mixing two requests.
        await autoId(db.schema.createTable("plan_proposals"), dialect)
          .addColumn("protocolo", "text", (c) => c.notNull().unique())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("plano_id", "text", (c) => c.notNull())
          .addColumn("data_json", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // cpf, cnpj and nascimento are plain columns, and the remaining data is encrypted as in
        // certificates, with iv, tag and ciphertext written together. cnpj may be null, so an
        // order doesn't depend on a company.
        await autoId(db.schema.createTable("certificate_orders"), dialect)
          .addColumn("protocolo", "text", (c) => c.notNull().unique())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("cpf", "text", (c) => c.notNull())
          .addColumn("cnpj", "text")
          .addColumn("nascimento", "text", (c) => c.notNull())
          .addColumn("iv", "text", (c) => c.notNull())
          .addColumn("tag", "text", (c) => c.notNull())
          .addColumn("ciphertext", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // Gives plan_proposals_user and certificate_orders_user; the table name in front matters
        // because index names share one namespace within a schema.
        for (const table of ["plan_proposals", "certificate_orders"]) {
          await db.schema.createIndex(`${table}_user`).on(table).column("user_id").execute();
        }
      },
    },
  };
}
