/** The demo account that a first development run creates. */
import type { Db } from "./db";
import type { PasswordHasher } from "./lib/passwords";

export const DEMO = {
  name: "Maria Demonstração",
  email: "demo@brivana.dev",
  cpf: "52998224725",
  password: "brivana123",
} as const;

/**
 * Creates the demo account when the database has no user yet; true when it did.
 * Instances that start together on one new database may both find it empty:
 * the one whose row lands first creates the account, the others leave it be.
 */
export async function seedDemoAccount(
  db: Db,
  passwords: PasswordHasher,
  now: number = Date.now(),
): Promise<boolean> {
  const any = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  if (any) return false;
  const { hash, salt } = await passwords.hash(DEMO.password, "seed");
  const inserted = await db
    .insertInto("users")
    .values({
      name: DEMO.name,
      email: DEMO.email,
      cpf: DEMO.cpf,
      phone: null,
      cnpj: null,
      password_hash: hash,
      password_salt: salt,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
