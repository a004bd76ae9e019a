/*
 * Checks the country list, the search over it and the browser's source of Portuguese names. The
 * list and search run on the real table, so the expectations depend on its contents. The web names
 * are loaded separately by their file name and checked against the same list of codes.
 */
import { allCountries, flagOf, searchCountries } from "./countries";

describe("the country list", () => {
  it("names every country in Portuguese with a calling code and a flag", () => {
    const all = allCountries();
    expect(all.length).toBeGreaterThan(200);
    for (const c of all) {
      expect(c.cca2).toMatch(/^[A-Z]{2}$/);
      expect(c.name).not.toBe(c.cca2);
      expect(c.callingCode[0]).toMatch(/^\d{1,4}$/);
      expect(c.flag).toBe(flagOf(c.cca2));
    }
    expect(all.find((c) => c.cca2 === "BR")).toEqual({
      cca2: "BR",
      name: "Brasil",
      callingCode: ["55"],
      flag: "🇧🇷",
    });
    expect(all.find((c) => c.cca2 === "DE")?.name).toBe("Alemanha");
  });

  // Query and names are both folded, so "japao" finds "Japão". "+351" and "351" become the same
  // digits, and an exact calling code goes ahead of longer ones that merely begin with it.
  it.each([
    ["brasil", "BR"],
    ["  BRA", "BR"],
    ["japao", "JP"],
    ["Estados Unidos", "US"],
    ["+351", "PT"],
    ["351", "PT"],
    ["pt", "PT"],
  ])("a search for %j puts %s first", (query, cca2) => {
    expect(searchCountries(query)[0].cca2).toBe(cca2);
  });

  it("matches inside names, lists all for an empty search and nothing for nonsense", () => {
    expect(searchCountries("unidos").map((c) => c.cca2)).toEqual(
      expect.arrayContaining(["US", "AE"]),
    );
    expect(searchCountries("")).toHaveLength(allCountries().length);
    expect(searchCountries("xyzxyz")).toEqual([]);
    expect(flagOf("b")).toBe("");
  });
});

describe("country names on the web", () => {
  it("come from the engine's Portuguese region names, one for every country", () => {
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const web: typeof import("./country-names-pt") = require("./country-names-pt.web");
    // countryNamePt answers the code itself when it has no name, so equality picks out the unnamed
    // countries.
    const unnamed = allCountries().filter((c) => web.countryNamePt(c.cca2) === c.cca2);
    expect(unnamed.map((c) => c.cca2)).toEqual([]);
    expect(["BR", "DE", "JP", "US", "ZA"].map(web.countryNamePt)).toEqual([
      "Brasil",
      "Alemanha",
      "Japão",
      "Estados Unidos",
      "África do Sul",
    ]);
    // "??" is not a valid region code: Intl.DisplayNames throws, and the catch answers the input.
    expect(web.countryNamePt("??")).toBe("??");
  });
});
