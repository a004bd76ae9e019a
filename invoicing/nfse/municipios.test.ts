/*
 * Exercises the municipality list from parsing to search. The search cases run on `full`, which
 * `readMunicipios` builds from `allMunicipios` reshaped by `ibgeShape`, so they depend on the
 * reader as well as on the index. They share one index and only read it, so their order does not
 * matter. Ranking is checked twice: with hand-picked names, and against a slow reference search
 * that must give identical lists.
 */
import { allMunicipios, ibgeShape } from "@/server/lib/municipios";

import {
  type Municipio,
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
    // The text id "3304557" comes out as a number, and a missing UF becomes "" without dropping
    // the item. The last five inputs go: "abc" turns into NaN, one name is empty, one id is
    // absent, and `null` and "texto" have no members to read.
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
    // Trimmed and folded, this is "sao paulo sp", the whole search key, so the UF narrows the
    // result to one entry.
    expect(names("  SÃO PAULO sp ")).toEqual(["São Paulo - SP"]);
    // The name itself, then names that begin with it, then the rest.
    expect(names("goiania").slice(0, 3)).toEqual([
      "Goiânia - GO",
      "Aparecida de Goiânia - GO",
      "Aragoiânia - GO",
    ]);
    expect(names("jose")).toEqual(expect.arrayContaining(["José Boiteux - SC"]));
    const jose = names("jose");
    // The index must be above 0: 0 would mean no prefix match came first, and -1 that the 25
    // suggestions held prefix matches only.
    const firstInside = jose.findIndex((n) => !norm(n).startsWith("jose"));
    expect(firstInside).toBeGreaterThan(0);
    expect(jose.slice(firstInside).some((n) => norm(n).startsWith("jose"))).toBe(false);
    expect(names("goiania go")[0]).toBe("Goiânia - GO");
    expect(names("s")).toEqual([]);
    expect(names("")).toEqual([]);
    expect(names("sa")).toHaveLength(25);
  });

  it("gives the same suggestions as folding every name on each keystroke", () => {
    // Reference search: it folds each key again, ranks exact 0, prefix 1 and inner matches 2, and
    // breaks ties by list position. The cut to 25 comes after the sort, so a late exact match
    // still gets in.
    const naive = (q: string) => {
      const folded = norm(q.trim());
      if (folded.length < 2) return [];
      const rank = (m: Municipio) => {
        const key = norm(searchKey(m));
        if (key === folded || norm(m.nome) === folded) return 0;
        return key.startsWith(folded) ? 1 : 2;
      };
      return full
        .filter((m) => norm(searchKey(m)).includes(folded))
        .map((m, at) => ({ m, at, r: rank(m) }))
        .sort((a, b) => a.r - b.r || a.at - b.at)
        .slice(0, 25)
        .map((x) => x.m);
    };
    // The samples cover the edges: "a" is too short, " rs" is trimmed, "lo s" spans name and UF,
    // and "sp\nsa" could match across two joined keys if line breaks were not refused.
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
      "goiania",
      "santa",
      "rio",
      "sao jose",
    ]) {
      expect(searchMunicipios(index, q)).toEqual(naive(q));
    }
  });

  it("no longer matches a chosen label, so the suggestions close after a choice", () => {
    const saoPaulo = full.find((m) => m.nome === "São Paulo")!;
    // The folded label "sao paulo - sp" contains a hyphen that the key "sao paulo sp" lacks, so
    // nothing matches.
    expect(searchMunicipios(index, municipioLabel(saoPaulo))).toEqual([]);
    // Without a UF the label is the bare name, which still matches.
    const bare = indexMunicipios([{ id: 1, nome: "Vila Nova", uf: "" }]);
    // With no UF the key is "vila nova " with a trailing space, and the query still counts as the
    // full name.
    expect(searchMunicipios(bare, "Vila Nova")).toHaveLength(1);
  });
});
