/**
 * Migrations on PostgreSQL wait for a release that locks the whole migration
 * key, as releases before per-schema locking did, so an older instance
 * starting during an upgrade never migrates beside a newer one. Runs only
 * when TEST_DATABASE_URL names a PostgreSQL server.
 */
import pg from "pg";
import { TEST_DATABASE_URL, openTestDatabase } from "../testing";

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres("migrations on PostgreSQL", () => {
  it("wait while an older release holds the whole migration lock, and go on once it commits", async () => {
    const older = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await older.connect();
    try {
      await older.query("begin");
      await older.query("select pg_advisory_xact_lock(4711006)");
      let opened = false;
      const opening = openTestDatabase().then((d) => {
        opened = true;
        return d;
      });
      const waiting = async () =>
        (
          await older.query(
            "select 1 from pg_locks where locktype = 'advisory' and objid = 4711006 and objsubid = 1 and not granted",
          )
        ).rowCount! > 0;
      while (!opened && !(await waiting())) await new Promise((r) => setTimeout(r, 5));
      expect(opened).toBe(false);
      await older.query("commit");
      const { db, drop } = await opening;
      expect(await db.selectFrom("users").select("id").execute()).toEqual([]);
      await drop();
    } finally {
      await older.end();
    }
  });
});
