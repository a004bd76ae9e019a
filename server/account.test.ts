import { sql } from "kysely";
import { dialectOf } from "./db";
import {
  CNPJ_TABLES,
  KEPT_TABLES,
  RETAINED_TABLES,
  USER_TABLES,
  retentionEnd,
} from "./lib/account";
import { sweepExpired } from "./sweep";
import { TEST_NOW, newCnpj, startTestServer, type TestServer } from "./testing";

describe("account deletion", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  /** An account with a row in every table that can hold its data. */
  async function fullAccount() {
    const u = await s.signUp();
    const cnpj = newCnpj();
    await s.linkCnpj(u.token, cnpj);
    const ok = (res: { status: number; raw: string }) => {
      if (res.status >= 300) throw new Error(res.raw);
    };
    ok(
      await s.json(
        "POST",
        "/mei/attach_push_token_to_user.php",
        { user_id: u.id, token: "ExponentPushToken[abc]" },
        u.token,
      ),
    );
    ok(await s.json("POST", "/mei/das_emitir.php", { cnpj, periodo: "202605" }, u.token));
    ok(await s.json("POST", "/mei/suporte_mensagens.php", { texto: "Olá" }, u.token));
    ok(await s.json("POST", "/mei/auth/password_forgot", { email: u.email }));
    const now = TEST_NOW;
    await s.db
      .insertInto("empresas")
      .values({
        cnpj,
        user_id: u.id,
        razao_social: "Empresa",
        nome_fantasia: null,
        email_fiscal: u.email,
        inscricao_municipal: "123",
        cep: "01001000",
        logradouro: "Praça da Sé",
        numero: "1",
        complemento: null,
        bairro: "Sé",
        codigo_municipio: "3550308",
        uf: "SP",
        ambiente: "homologacao",
        nfse_config_ok: 1,
        nfse_config_error: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await s.db
      .insertInto("certificates")
      .values({
        cnpj,
        subject: "CN=Empresa",
        serial: "01",
        not_before: now,
        not_after: now + 1e10,
        iv: "aa",
        tag: "bb",
        ciphertext: "cc",
        uploaded_at: now,
      })
      .execute();
    await s.db
      .insertInto("nfse")
      .values({
        id: "nf-1",
        user_id: u.id,
        prestador_cnpj: cnpj,
        request_json: "{}",
        status: "autorizada",
        motivo: null,
        numero: 1,
        serie: "1",
        n_dps: 1,
        chave_acesso: "chave-1",
        xml: "<NFSe/>",
        xml_dps: null,
        created_at: now,
        ready_at: now,
        decided_at: now,
      })
      .execute();
    await s.db
      .insertInto("nfse_nacional")
      .values({
        chave_acesso: "chave-2",
        user_id: u.id,
        prestador_cnpj: cnpj,
        dps_id: "DPS1",
        numero: 2,
        dps_xml: "<DPS/>",
        xml: "<NFSe/>",
        created_at: now,
      })
      .execute();
    return { ...u, cnpj };
  }

  const del = (token: string, password: string) =>
    s.json("POST", "/mei/auth/account_delete", { password }, token);

  it("asks for the right password and then removes the account and its data, keeping issued invoices apart", async () => {
    const other = await s.signUp();
    await s.json("POST", "/mei/suporte_mensagens.php", { texto: "Oi" }, other.token);
    const u = await fullAccount();

    expect(await del(u.token, "senha-errada")).toMatchObject({
      status: 403,
      body: { error: "Senha incorreta." },
    });
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(200);

    const res = await del(u.token, u.password);
    expect(res).toMatchObject({ status: 200, body: { ok: true, notas_retidas: 2 } });
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(401);

    for (const table of USER_TABLES) {
      const rows = await s.db
        .selectFrom(table)
        .select("user_id")
        .where("user_id", "=", u.id)
        .execute();
      expect([table, rows.length]).toEqual([table, 0]);
    }
    for (const { table, column } of CNPJ_TABLES) {
      const rows = await (s.db as any)
        .selectFrom(table)
        .selectAll()
        .where(column, "=", u.cnpj)
        .execute();
      expect([table, rows.length]).toEqual([table, 0]);
    }
    expect(await s.db.selectFrom("users").select("id").where("id", "=", u.id).execute()).toEqual(
      [],
    );
    expect(await s.db.selectFrom("das_guide_pdfs").selectAll().execute()).toEqual([]);

    const kept = await s.db.selectFrom("retained_fiscal_documents").selectAll().execute();
    expect(kept.map((k) => [k.kind, k.document_id, k.prestador_cnpj])).toEqual([
      ["nfse", "nf-1", u.cnpj],
      ["nfse_nacional", "chave-2", u.cnpj],
    ]);
    expect(kept[0].record_json).not.toContain("user_id");
    expect(Number(kept[0].keep_until)).toBe(Date.UTC(2032, 0, 1));

    // The other account is untouched; the CPF, e-mail and CNPJ are free again.
    const theirs = await s.json("GET", "/mei/suporte_mensagens.php", undefined, other.token);
    expect(theirs.body.mensagens).toHaveLength(1);
    const again = await s.json("POST", "/mei/auth/register", {
      name: "De Novo",
      email: u.email,
      password: "senha-forte-2",
      cpf: u.cpf,
    });
    expect(again.status).toBe(201);
  });

  it("slows down password guesses", async () => {
    const u = await s.signUp();
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await del(u.token, `errada-${i}`)).status);
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses).toContain(429);
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(200);
  });

  it("sweeps retained documents when their keeping time ends", async () => {
    const u = await fullAccount();
    await del(u.token, u.password);
    const count = async () =>
      (await s.db.selectFrom("retained_fiscal_documents").select("id").execute()).length;
    await sweepExpired({ db: s.db, now: () => new Date(retentionEnd(TEST_NOW) - 1) });
    expect(await count()).toBe(2);
    await sweepExpired({ db: s.db, now: () => new Date(retentionEnd(TEST_NOW)) });
    expect(await count()).toBe(0);
  });

  it("knows every table that names an account or a CNPJ", async () => {
    const columns: { table: string; column: string }[] =
      dialectOf(s.db) === "postgres"
        ? (
            await sql<{ table: string; column: string }>`
              select table_name as "table", column_name as "column" from information_schema.columns
              where table_schema = current_schema()`.execute(s.db)
          ).rows
        : (
            await sql<{ table: string; column: string }>`
              select m.name as "table", p.name as "column"
              from sqlite_master m join pragma_table_info(m.name) p
              where m.type = 'table' and m.name not like 'sqlite_%'`.execute(s.db)
          ).rows;
    const personal = columns.filter(
      (c) => c.column === "user_id" || /cnpj/.test(c.column) || c.column === "public_id",
    );
    const listed = new Set<string>([
      ...USER_TABLES,
      ...CNPJ_TABLES.map((t) => t.table),
      ...RETAINED_TABLES.map((t) => t.table),
      ...KEPT_TABLES,
      "users",
    ]);
    // The schema was read: the account's own tables are among the columns found.
    expect(personal.map((c) => c.table)).toEqual(expect.arrayContaining(["sessions", "empresas"]));
    const missing = [...new Set(personal.map((c) => c.table))].filter((t) => !listed.has(t));
    expect(missing).toEqual([]);
  });
});

describe("support conversation", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  it("keeps each account's messages, lists them in the inbox and shows the team's answer", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    const sent = await s.json(
      "POST",
      "/mei/suporte_mensagens.php",
      { texto: "  Preciso de ajuda\ncom o DAS  " },
      a.token,
    );
    expect(sent).toMatchObject({
      status: 201,
      body: { mensagem: { autor: "usuario", texto: "Preciso de ajuda\ncom o DAS" } },
    });
    await s.json("POST", "/mei/suporte_mensagens.php", { texto: "Outra conta" }, b.token);

    const inbox = await s.json("GET", "/mei/dev/support-inbox");
    expect(inbox.body.messages.map((m: any) => [m.email, m.texto])).toEqual([
      [b.email, "Outra conta"],
      [a.email, "Preciso de ajuda\ncom o DAS"],
    ]);
    const replied = await s.json("POST", "/mei/dev/support-inbox/reply", {
      user_id: a.id,
      texto: "Olá! Vamos ver.",
    });
    expect(replied.status).toBe(201);

    const mine = await s.json("GET", "/mei/suporte_mensagens.php", undefined, a.token);
    expect(mine.body.mensagens.map((m: any) => [m.autor, m.texto])).toEqual([
      ["usuario", "Preciso de ajuda\ncom o DAS"],
      ["equipe", "Olá! Vamos ver."],
    ]);
  });

  it.each([
    ["blanks only", " \n\t ", "Digite sua mensagem."],
    ["too long", "a".repeat(2001), "A mensagem pode ter até 2000 caracteres."],
  ])("refuses a message of %s", async (_name, texto, error) => {
    const a = await s.signUp();
    const res = await s.json("POST", "/mei/suporte_mensagens.php", { texto }, a.token);
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it("needs a session", async () => {
    expect((await s.json("GET", "/mei/suporte_mensagens.php")).status).toBe(401);
  });
});
