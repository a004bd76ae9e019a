/*
 * Pins how loosely shaped answers are read: where the company object is found, which PDF address
 * wins and what the card's values fall back to. The cases call the functions directly with literal
 * values, so no services or rendering are involved.
 */
import { ccmeiRoot, ccmeiView, findPdfUrl, formatUpdatedAt } from "./ccmei-records";

describe("ccmeiRoot", () => {
  // The first row fills both places, so it proves that `data` wins; in the second a null `data`
  // counts as absent and `result.data` is taken.
  it.each([
    ["data", { data: { a: 1 }, result: { data: { b: 2 } } }, { a: 1 }],
    ["result.data", { data: null, result: { data: { b: 2 } } }, { b: 2 }],
    ["the answer itself", { cnpj: "1" }, { cnpj: "1" }],
  ])("takes %s", (_, payload, root) => {
    expect(ccmeiRoot(payload)).toEqual(root);
  });

  // In the last value `data` is a text: ccmeiRoot settles on it and does not go back to the outer
  // object, so there is no view either.
  it.each([undefined, null, "texto", 5, { data: "texto" }])("%j has nothing to show", (payload) => {
    expect(ccmeiRoot(payload)).toBeUndefined();
    expect(ccmeiView(payload)).toBeUndefined();
  });
});

describe("findPdfUrl", () => {
  it.each<[string, unknown, string | undefined]>([
    [
      "under data then pdf_url",
      { data: { pdf_url: "https://x/ccmei.pdf" } },
      "https://x/ccmei.pdf",
    ],
    ["a query type=pdf", { link: "http://x/doc?type=pdf" }, "http://x/doc?type=pdf"],
    ["not ftp", { url: "ftp://x/a.pdf" }, undefined],
    ["upper case, trimmed, as written", { url: "  HTTPS://X/A.PDF " }, "HTTPS://X/A.PDF"],
    [
      "a deeper PDF past a page without pdf",
      {
        pdf_url: "https://portal/pagina",
        data: { arquivos: [{ nome: "a" }, { file_url: "https://x/c.pdf" }] },
      },
      "https://x/c.pdf",
    ],
    [
      "the preferred members before the others",
      { outro: "https://x/outro.pdf", fileUrl: "https://x/preferido.pdf" },
      "https://x/preferido.pdf",
    ],
    ["in a list, the first", ["nada", "https://x/1.pdf", "https://x/2.pdf"], "https://x/1.pdf"],
    ["nothing in falsy values", { url: 0, link: false, pdf_url: null, x: "" }, undefined],
  ])("%s", (_, payload, url) => {
    expect(findPdfUrl(payload)).toBe(url);
  });

  it("searches each object once, also in a cycle", () => {
    const a: Record<string, unknown> = { nome: "a" };
    const b: Record<string, unknown> = { a, url: "https://x/pagina" };
    // Closes the loop a → b → a; without the set of seen objects the recursion would not end.
    a.b = b;
    expect(findPdfUrl({ data: a, extra: b })).toBeUndefined();
    a.fim = "https://x/fim.pdf";
    expect(findPdfUrl({ data: a, extra: b })).toBe("https://x/fim.pdf");
  });
});

describe("ccmeiView", () => {
  // The empty `nome_empresarial` and the zero `situacao` count as not set, so `razao_social` and
  // `empresa.situacao` supply the values.
  it("takes the first set member of each value", () => {
    expect(
      ccmeiView({
        result: {
          data: {
            cnpj: "11222333000181",
            nome_empresarial: "",
            razao_social: "Razão",
            situacao: 0,
            empresa: {
              situacao: "ATIVA",
              endereco: { logradouro: "Rua A", numero: "10", municipio: "Recife", uf: "PE" },
            },
            data_inicio_atividade: "2019-05-03T00:00:00",
            cnae_principal: "4721-1/02",
          },
        },
      }),
    ).toEqual({
      companyName: "Razão",
      cnpj: "11.222.333/0001-81",
      situation: "ATIVA",
      startDate: "03/05/2019",
      activity: "4721-1/02",
      address: "Rua A, 10, Recife, PE",
    });
  });

  it("falls back where nothing is set and hides the address", () => {
    expect(ccmeiView({ cnpj: "123" })).toEqual({
      companyName: "Certificado CCMEI",
      cnpj: "123",
      situation: "—",
      startDate: "—",
      activity: "—",
      address: undefined,
    });
  });
});

it("formatUpdatedAt writes the local date and time", () => {
  // The date is built and written in local time, so the expected text does not depend on the
  // machine's time zone.
  expect(formatUpdatedAt(new Date(2025, 0, 5, 9, 7).getTime())).toBe("05/01/2025 09:07");
});
