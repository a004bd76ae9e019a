/**
 * The national provider against the local stand-in of the national API: a
 * note whose answer was lost, or sent while the national system was
 * unreachable or busy, is decided on a later status read, never sent twice.
 * Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import { nationalStandinSuite } from "./national-testing";

describe("NFS-e retries through the national system (stand-in)", () => {
  const n = nationalStandinSuite();

  it("keeps a note whose answer was lost in processing, and finds it on the next status read", async () => {
    n.standin.dropAnswers(1);
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    expect(n.standin.notes.size).toBe(1); // it did arrive
    expect((await n.get(issued.body.id)).body.status).toBe("processando"); // waits before asking
    n.s.advance(30_000);
    const found = await n.get(issued.body.id);
    expect(found.body).toMatchObject({ status: "autorizada", numero: "1" });
    expect(n.standin.notes.size).toBe(1); // asked, not sent twice
  });

  it("sends the DPS again when the national system was unreachable, then decides", async () => {
    const port = Number(new URL(n.standin.url).port);
    await n.standin.close();
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    await n.restartStandin(port);
    n.s.advance(30_000);
    expect((await n.get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });

  it.each([429, 503])("tries again later when the national system answers %i", async (status) => {
    n.standin.busyOnce(status);
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    n.s.advance(30_000);
    expect((await n.get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });
});
