/*
 * Runs the annual declaration routes against one server, account and company, all made once in
 * beforeAll. Because that state is shared, order matters: the first test expects 2025 to be
 * undelivered, and the second then declares it. The expected years are computed from the company's
 * opening date, as the CNPJ differs between runs.
 */
import { fictitiousCompany } from "./lib/registry";
import { newCnpj, startTestServer, type TestServer } from "./testing";

describe("annual declarations (DASN-SIMEI)", () => {
  let s: TestServer;
  let token: string;
  let cnpj: string;
  let opened: number;

  beforeAll(async () => {
    s = await startTestServer();
    ({ token } = await s.signUp());
    // A company opened before 2024, so that the registry has declarations of it.
    do cnpj = newCnpj();
    while (Number(fictitiousCompany(cnpj).data_inicio.slice(0, 4)) > 2023);
    // The loop above guarantees an opening year of 2023 or earlier, so the years up to 2024 that
    // count as delivered are at least two.
    opened = Number(fictitiousCompany(cnpj).data_inicio.slice(0, 4));
    await s.linkCnpj(token, cnpj);
  });
  afterAll(() => s.close());

  const listar = () => s.json("POST", "/mei/dasn_listar.php", { cnpj }, token);
  const declarar = (ano: unknown) => s.json("POST", "/mei/dev/dasn/declarar", { cnpj, ano }, token);

  it("lists every year from the opening to the current one, with its deadline", async () => {
    // Today is 2026-06-10: the registry holds the declarations up to 2024.
    const res = await listar();
    expect(res.status).toBe(200);
    expect(res.body.data_abertura).toBe(fictitiousCompany(cnpj).data_inicio);
    const years = res.body.anos.map((a: any) => [a.ano, a.entregue, a.prazo]);
    const expected: [number, boolean, string][] = [];
    for (let ano = opened; ano <= 2026; ano++)
      expected.push([ano, ano <= 2024, `${ano + 1}-05-31`]);
    expect(years).toEqual(expected);
  });

  it("marks a year delivered through the development switch, only once it ended", async () => {
    expect((await declarar(2025)).status).toBe(200);
    // Declaring the same year again must succeed too, without an error about a duplicate.
    expect((await declarar(2025)).status).toBe(200);
    const y2025 = (await listar()).body.anos.find((a: any) => a.ano === 2025);
    // The delivery date falls after the deadline of 31 May: a late declaration is accepted and
    // keeps its real date.
    expect(y2025).toEqual({
      ano: 2025,
      entregue: true,
      data_entrega: "2026-06-10",
      prazo: "2026-05-31",
    });

    for (const [ano, error] of [
      [2026, "A declaração de 2026 só pode ser entregue a partir de janeiro de 2027."],
      [opened - 1, "A empresa ainda não existia nesse ano."],
    ] as const) {
      // The two refusals sit just outside the accepted range: the current year, not yet over, and
      // the year before the opening.
      const res = await declarar(ano);
      expect([res.status, res.body.error]).toEqual([400, error]);
    }
    expect((await declarar("vinte")).status).toBe(400);
  });

  it("answers only for the account's own CNPJ", async () => {
    const other = await s.signUp();
    const res = await s.json("POST", "/mei/dasn_listar.php", { cnpj }, other.token);
    expect(res.status).toBe(403);
    expect((await s.json("POST", "/mei/dasn_listar.php", { cnpj })).status).toBe(401);
    expect((await s.json("POST", "/mei/dasn_listar.php", { cnpj: "123" }, token)).status).toBe(400);
  });
});
