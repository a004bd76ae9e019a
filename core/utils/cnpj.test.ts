/*
 * Holds the CNPJ helpers against an independent library as well as hand-written answers. Fixed
 * tables carry the edge cases, and a seeded generator adds thousands of inputs on which both
 * validators must agree. The generator builds its inputs with `withCnpjCheckDigits` and `maskCnpj`
 * from the module under test, so it is the library's verdict that exposes an error in them.
 */
import {
  formatCnpj as libFormatCnpj,
  isValidCnpj as libIsValidCnpj,
} from "@brazilian-utils/brazilian-utils";

import {
  cleanCnpj,
  cnpjOf,
  displayCnpj,
  isValidCnpj,
  maskCnpj,
  sameCnpj,
  withCnpjCheckDigits,
} from "./cnpj";

const lib = (text: string) => libIsValidCnpj(text, { version: 2 });

// For 12ABC34501DE the characters count as 1, 2, 17, 18, 19, 3, 4, 5, 0, 1, 20, 21; their weighted
// sum is 459, remainder 8, so the first check digit is 11 - 8 = 3. With that 3 appended the sum is
// 424, remainder 6, which gives 5.
describe("isValidCnpj", () => {
  // [input, valid]; every row is checked against the library too.
  const table: [string, boolean][] = [
    ["11222333000181", true],
    ["11.222.333/0001-81", true],
    ["11.222.333/0001-80", false], // wrong second check digit
    ["11222333000191", false], // wrong first check digit
    ["12ABC34501DE35", true],
    ["12.ABC.345/01DE-35", true],
    ["12abc34501de35", true], // lower case
    ["12.abc.345/01de-35", true],
    ["Q0SLFMBD7VX439", true],
    ["12ABC34501DE36", false],
    ["12ABC34501DF35", false], // a letter changed
    ["12ABC34501DE3A", false], // a letter in a check digit
    ["12ABC34501DEA5", false],
    ["00000000000000", false], // fourteen equal characters (check digits would match)
    ["77777777777777", false],
    ["12ABC34501DE3", false], // 13 characters
    ["1122233300018", false],
    ["12ABC34501DE350", false], // 15 characters
    ["112223330001810", false],
    ["", false],
  ];

  it.each(table)("%j is %s, as the library says", (input, expected) => {
    expect(isValidCnpj(input)).toBe(expected);
    expect(lib(input)).toBe(expected);
  });

  it("agrees with the library on 4000 generated CNPJs of both forms, right, changed and cut", () => {
    let seed = 20260701;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const chars = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
    const base = (alpha: boolean) =>
      Array.from({ length: 12 }, () => chars[Math.floor(random() * (alpha ? 36 : 10))]).join("");
    const inputs: string[] = [];
    for (let i = 0; i < 4000; i++) {
      let c = withCnpjCheckDigits(base(random() < 0.6));
      const roll = random();
      // One in five has a character replaced, perhaps by the same one, and one in ten loses its
      // last; about 70% stay valid, near 2800 of 4000, which clears the floor of 2000 below.
      if (roll < 0.2) {
        const at = Math.floor(random() * 14);
        c = c.slice(0, at) + chars[Math.floor(random() * 36)] + c.slice(at + 1);
      } else if (roll < 0.3) c = c.slice(0, 13);
      if (random() < 0.3) c = c.toLowerCase();
      // `maskCnpj` writes capitals, so an input lowered just above and then masked is in capitals
      // again; lower case with separators is covered by the table instead.
      if (random() < 0.4) c = maskCnpj(c);
      inputs.push(c);
    }
    expect(inputs.filter((s) => isValidCnpj(s) !== lib(s))).toEqual([]);
    expect(inputs.filter((s) => isValidCnpj(s)).length).toBeGreaterThan(2000);
  });

  it("reads absent and non-text values as no CNPJ", () => {
    expect(isValidCnpj(undefined)).toBe(false);
    expect(isValidCnpj(null)).toBe(false);
    // A number is read through its text form, so these fourteen digits count as a CNPJ.
    expect(isValidCnpj(11222333000181)).toBe(true);
  });
});

describe("cleaning, mask and display", () => {
  // Cleaning does not cut: the 17-character row keeps its tail, and only the mask stops at 14.
  it.each([
    ["", "", ""],
    ["1", "1", "1"],
    ["12a", "12A", "12.A"],
    ["12abc345", "12ABC345", "12.ABC.345"],
    ["12abc34501de3", "12ABC34501DE3", "12.ABC.345/01DE-3"],
    ["12.abc.345/01de-35", "12ABC34501DE35", "12.ABC.345/01DE-35"],
    ["12ABC34501DE35999", "12ABC34501DE35999", "12.ABC.345/01DE-35"],
    ["11 222-333 0001 81", "11222333000181", "11.222.333/0001-81"],
    ["ç12٣é", "12", "12"], // only ASCII letters and digits count
  ])("%j cleans to %j and masks to %j, as the library's mask", (input, clean, masked) => {
    expect(cleanCnpj(input)).toBe(clean);
    expect(maskCnpj(input)).toBe(masked);
    expect(libFormatCnpj(input, { version: 2 })).toBe(masked);
  });

  it.each([
    [undefined, "—"],
    ["", ""],
    ["12abc34501de35", "12.ABC.345/01DE-35"],
    ["123", "123"],
  ])("displayCnpj(%j) is %j", (input, expected) => {
    expect(displayCnpj(input)).toBe(expected);
  });

  it("takes a CNPJ-shaped value only (14 characters, the last two digits)", () => {
    expect(cnpjOf("12.abc.345/01de-35")).toBe("12ABC34501DE35");
    expect(cnpjOf("11.222.333/0001-81")).toBe("11222333000181");
    expect(cnpjOf("12ABC34501DE3A")).toBe("");
    expect(cnpjOf("12ABC34501DE3")).toBe("");
  });

  it("one company is one CNPJ however it was typed", () => {
    expect(sameCnpj("12.abc.345/01de-35", "12ABC34501DE35")).toBe(true);
    expect(sameCnpj("11.222.333/0001-81", "11222333000181")).toBe(true);
    expect(sameCnpj("12ABC34501DE35", "11222333000181")).toBe(false);
    // Two empty values are not one company, or records without a CNPJ would match each other.
    expect(sameCnpj("", "")).toBe(false);
  });
});
