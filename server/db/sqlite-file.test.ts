/** An SQLite file is held by the one server that opened it. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { openDatabase } from "./index";

const account = {
  name: "Pessoa",
  email: "pessoa@exemplo.com.br",
  cpf: "39053344705",
  phone: null,
  cnpj: null,
  password_hash: "h",
  password_salt: "s",
  created_at: 1,
};

describe("an SQLite file", () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, so no database file or lock is carried over.
    dir = mkdtempSync(path.join(tmpdir(), "brivana-sqlite-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("opened a second time while in use is refused with a message, the first keeps its data, and opens once freed", async () => {
    const file = path.join(dir, "brivana.sqlite");
    const first = await openDatabase(file);
    await first.insertInto("users").values(account).execute();
    // The first database is still open here, so the second opening must reject once its short wait
    // runs out.
    await expect(openDatabase(file, { waitMs: 100 })).rejects.toThrow(
      `O banco de dados ${file} está em uso por outro processo`,
    );
    // Written after the refusal, to show that the failed opening left the first connection able to
    // write.
    await first
      .insertInto("users")
      .values({ ...account, cpf: "1", email: "b@exemplo.com.br" })
      .execute();
    await first.destroy();

    // Opens only because destroy was awaited above, which releases the file.
    const again = await openDatabase(file, { waitMs: 100 });
    // Both rows are there, from before and after the refusal; CPFs sort as text, so "1" comes
    // first.
    expect(await again.selectFrom("users").select("cpf").orderBy("cpf").execute()).toEqual([
      { cpf: "1" },
      { cpf: "39053344705" },
    ]);
    await again.destroy();
  });
});
