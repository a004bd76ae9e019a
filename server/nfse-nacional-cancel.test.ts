/**
 * The national provider against the local stand-in of the national API:
 * cancellation with the national event and its refusals, and the list of
 * notes. Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import { CNPJ, nationalStandinSuite } from "./national-testing";

describe("NFS-e cancellation and list through the national system (stand-in)", () => {
  // The tests count on starting without each other's notes: the list test expects a total of
  // exactly 3, although the test before it leaves an authorised note behind.
  const n = nationalStandinSuite();

  it("cancels an authorised note with the national event, and refuses what cannot be cancelled", async () => {
    const issued = await n.issue();
    // These run while the note is still authorised, so each refusal comes from the request itself:
    // an unknown code, a reason of 5 characters with code 9, an id that does not exist.
    const bad = [
      [{ id: issued.body.id, codigo_motivo: "5" }, 400, /Motivo do cancelamento inválido/],
      [{ id: issued.body.id, codigo_motivo: "9", motivo: "curto" }, 400, /pelo menos 15/],
      [{ id: "nao-existe", codigo_motivo: "1" }, 404, /não encontrada/],
    ] as const;
    for (const [body, status, text] of bad) {
      const res = await n.cancel(body);
      expect([res.status, res.body.error]).toEqual([status, expect.stringMatching(text)]);
    }
    // The code is sent as a number and comes back as the string "2". The text has only 7
    // characters, which code 2 allows, and is appended to that code's own label.
    const done = await n.cancel({ id: issued.body.id, codigo_motivo: 2, motivo: "cliente" });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      status: "cancelada",
      mensagem: "NFS-e cancelada.",
      cancelamento: { codigo_motivo: "2", motivo: "Serviço não prestado: cliente" },
    });
    expect(n.standin.notes.get(issued.body.chave_acesso)!.cancelled).toContain("<e101101>");
    expect((await n.get(issued.body.id)).body.status).toBe("cancelada");
    expect((await n.cancel({ id: issued.body.id, codigo_motivo: "1" })).status).toBe(409);
    // Another account gets the same 404 as for an unknown id, not the 409 the owner gets, so the
    // answer does not reveal that the note exists.
    const stranger = await n.s.signUp();
    const theirs = await n.s.json(
      "POST",
      "/mei/nfse_cancelar.php",
      { id: issued.body.id, codigo_motivo: "1" },
      stranger.token,
    );
    expect(theirs.status).toBe(404);
    // Its documents stay available.
    expect((await n.file(done.body.links.xml)).statusCode).toBe(200);

    // Cancelled notes leave the year's revenue.
    const fat = await n.s.json(
      "POST",
      "/mei/faturamento_anual.php",
      { cnpj: CNPJ, ano: 2026 },
      n.u.token,
    );
    expect(fat.body).toMatchObject({ total: 0, quantidade: 0 });
  });

  it("passes the national refusal of a cancellation on as the error text", async () => {
    const issued = await n.issue();
    n.standin.notes.get(issued.body.chave_acesso)!.cancelled = "<evento/>"; // cancelled elsewhere
    const res = await n.cancel({ id: issued.body.id, codigo_motivo: "1" });
    expect(res.status).toBe(422);
    expect(res.body.error).toBe("E0840 - Evento de cancelamento já registrado para esta NFS-e.");
    expect((await n.get(issued.body.id)).body.status).toBe("autorizada");
  });

  it("lists the company's notes newest first, in pages", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await n.issue()).body.id);
      // Separates the issue times, which the order of the pages relies on.
      n.s.advance(1000);
    }
    // Three notes at two a page: the first page holds ids[2] and ids[1] and announces more, the
    // second holds ids[0] and ends the list.
    const page1 = await n.s.json("GET", "/mei/nfse_listar.php?por_pagina=2", undefined, n.u.token);
    expect(page1.body).toMatchObject({ pagina: 1, por_pagina: 2, total: 3, tem_mais: true });
    expect(page1.body.notas.map((n: { id: string }) => n.id)).toEqual([ids[2], ids[1]]);
    const page2 = await n.s.json(
      "GET",
      "/mei/nfse_listar.php?pagina=2&por_pagina=2",
      undefined,
      n.u.token,
    );
    expect(page2.body.notas.map((n: { id: string }) => n.id)).toEqual([ids[0]]);
    expect(page2.body.tem_mais).toBe(false);
    const other = await n.s.signUp();
    const theirs = await n.s.json("GET", "/mei/nfse_listar.php", undefined, other.token);
    expect(theirs.status).toBe(403);
    // A page size of 500 is refused, not quietly lowered.
    const bad = await n.s.json("GET", "/mei/nfse_listar.php?por_pagina=500", undefined, n.u.token);
    expect(bad.status).toBe(400);
  });
});
