import { allMunicipios, ibgeShape } from "@/server/lib/municipios";

import {
  indexMunicipios,
  municipioLabel,
  norm,
  readMunicipios,
  searchKey,
  searchMunicipios,
} from "./municipios";

describe("readMunicipios", () => {
  it("reads id, name and UF from either hierarchy, in order, and drops unusable items", () => {
    const answer = [
      { id: 3550308, nome: "São Paulo", microrregiao: { mesorregiao: { UF: { sigla: "SP" } } } },
      {
        id: "3304557",
        nome: "Rio de Janeiro",
        microrregiao: null,
        regiaoImediata: { regiaoIntermediaria: { UF: { sigla: "RJ" } } },
      },
      {
        id: 5300108,
        nome: "Brasília",
        microrregiao: null,
        "regiao-imediata": { "regiao-intermediaria": { UF: { sigla: "DF" } } },
      },
      { id: 1234567, nome: "Sem UF" },
      { id: "abc", nome: "Id ruim" },
      { id: 7654321, nome: "" },
      { nome: "Sem id" },
      null,
      "texto",
    ];
    expect(readMunicipios(answer)).toEqual([
      { id: 3550308, nome: "São Paulo", uf: "SP" },
      { id: 3304557, nome: "Rio de Janeiro", uf: "RJ" },
      { id: 5300108, nome: "Brasília", uf: "DF" },
      { id: 1234567, nome: "Sem UF", uf: "" },
    ]);
    expect(readMunicipios({ erro: true })).toEqual([]);
    expect(readMunicipios(null)).toEqual([]);
  });
});

describe("searchMunicipios", () => {
  const full = readMunicipios(allMunicipios().map(ibgeShape));
  const index = indexMunicipios(full);

  it("finds names typed without accents, in any case, and the UF after the name", () => {
    const names = (q: string) => searchMunicipios(index, q).map(municipioLabel);
    expect(names("sao paulo")).toContain("São Paulo - SP");
    expect(names("  SÃO PAULO sp ")).toEqual(["São Paulo - SP"]);
    expect(names("goiania")).toContain("Goiânia - GO");
    expect(names("s")).toEqual([]);
    expect(names("")).toEqual([]);
    expect(names("sa")).toHaveLength(25);
  });

  it("gives the same suggestions as folding every name on each keystroke", () => {
    const naive = (q: string) => {
      const folded = norm(q.trim());
      if (folded.length < 2) return [];
      return full.filter((m) => norm(searchKey(m)).includes(folded)).slice(0, 25);
    };
    for (const q of [
      "a",
      "sã",
      "joão",
      "Itá",
      "mirim",
      "grande do",
      " rs",
      "ÇA",
      "zzz",
      "é-",
      "lo s",
      "sp\nsa",
    ]) {
      expect(searchMunicipios(index, q)).toEqual(naive(q));
    }
  });

  it("no longer matches a chosen label, so the suggestions close after a choice", () => {
    const saoPaulo = full.find((m) => m.nome === "São Paulo")!;
    expect(searchMunicipios(index, municipioLabel(saoPaulo))).toEqual([]);
    // Without a UF the label is the bare name, which still matches.
    const bare = indexMunicipios([{ id: 1, nome: "Vila Nova", uf: "" }]);
    expect(searchMunicipios(bare, "Vila Nova")).toHaveLength(1);
  });
});
