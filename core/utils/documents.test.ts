/*
 * Checks the document validators and masks in two ways: against an independent library over
 * thousands of generated inputs, and against small tables of exact answers. Valid numbers are
 * built here by separate check-digit code, so an error in the validators is not copied into their
 * own test data. All generated inputs draw from one seeded sequence, `random`, so what a test
 * receives depends on the draws made before it: running a test alone, or adding a draw, changes
 * the later inputs.
 */
import {
  formatCnpj as libFormatCnpj,
  formatCpf as libFormatCpf,
  isValidCnpj as libIsValidCnpj,
  isValidCpf as libIsValidCpf,
} from "@brazilian-utils/brazilian-utils";

import { digitsOnly } from "./digits";
import {
  fmtCnpj,
  formatCEP,
  formatCNPJ,
  formatCnpj,
  formatCPF,
  formatPhone,
  formatPhoneDisplay,
  isValidCNPJ,
  isValidCPF,
  onlyDigits,
} from "./documents";

/** A small seeded generator, so a failing input can be found again. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and `>>> 0` wraps it to 32 unsigned bits; `Math.imul` keeps
    // the products below in 32 bits too, where plain multiplication could lose the low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // `Math.floor(random() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = rng(20250610);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
const digits = (n: number) =>
  Array.from({ length: n }, () => String(Math.floor(random() * 10))).join("");

// Independent check-digit builders (the textbook rules), to make valid numbers.
function cpfWithCheck(base9: string) {
  const dv = (s: string) => {
    let sum = 0;
    // The weights run from length + 1 down to 2: 10 to 2 for the first digit, 11 to 2 for the
    // second. For 529982247 the sum is 295, remainder 9, giving 2; with that 2 appended it is 347,
    // remainder 6, giving 5.
    for (let i = 0; i < s.length; i++) sum += Number(s[i]) * (s.length + 1 - i);
    const r = 11 - (sum % 11);
    // Remainders 0 and 1 would give 11 and 10, which do not fit in one digit and become 0.
    return r >= 10 ? "0" : String(r);
  };
  const d1 = dv(base9);
  return base9 + d1 + dv(base9 + d1);
}
function cnpjWithCheck(base12: string) {
  const dv = (s: string) => {
    // The second check digit also covers the first, so its list has one more weight in front. For
    // 112223330001 the sum is 102, remainder 3, giving 8; with the 8 appended it is 120, remainder
    // 10, giving 1.
    const weights =
      s.length === 12
        ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
        : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const r = [...s].reduce((acc, c, i) => acc + Number(c) * weights[i], 0) % 11;
    return r < 2 ? "0" : String(11 - r);
  };
  const d1 = dv(base12);
  return base12 + d1 + dv(base12 + d1);
}

/** Joins groups with separators the library also accepts between groups: ".", "-", "/", blanks, or none. */
function punctuate(text: string, groups: number[]) {
  // Characters beyond the sum of the groups are dropped, so the text must be exactly that long.
  const parts: string[] = [];
  let i = 0;
  for (const g of groups) {
    parts.push(text.slice(i, i + g));
    i += g;
  }
  // Without a start value `reduce` begins at the first group, so separators fall only between
  // groups. It would throw on an empty list, which an empty text would produce.
  return parts
    .filter((p) => p !== "")
    .reduce((acc, p) => acc + pick(["", ".", "-", "/", " ", ". "]) + p);
}

function documentInputs(kind: "cpf" | "cnpj", count: number): string[] {
  const length = kind === "cpf" ? 11 : 14;
  const groups = kind === "cpf" ? [3, 3, 3, 2] : [2, 3, 3, 4, 2];
  const valid = () => (kind === "cpf" ? cpfWithCheck(digits(9)) : cnpjWithCheck(digits(12)));
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const v = valid();
    const pos = Math.floor(random() * length);
    // Adds 1 to 9 modulo 10, so the digit at `pos` differs every time: a 7 with the draw 8 becomes
    // 16 % 10 = 6.
    const changed =
      v.slice(0, pos) +
      String((Number(v[pos]) + 1 + Math.floor(random() * 9)) % 10) +
      v.slice(pos + 1);
    const repeated = String(Math.floor(random() * 10)).repeat(length);
    // One of six kinds is picked with equal chance, so about 833 of 5000 inputs are the valid
    // kind, which clears the floor of 500 in the tests below.
    const candidates = [
      v,
      changed,
      digits(length),
      digits(Math.floor(random() * length)), // partial
      digits(length + 1 + Math.floor(random() * 4)), // too long
      repeated,
    ];
    const c = pick(candidates);
    // Only full-length texts are punctuated, about half of them, because the groups add up to
    // exactly that length.
    out.push(c.length === length && random() < 0.5 ? punctuate(c, groups) : c);
  }
  return out;
}

describe("check digits, against @brazilian-utils", () => {
  // The library also rejects text with letters or separators inside a group;
  // ours looks only at the digits (see "punctuation" below), so the generated
  // inputs put separators only between groups, where both read them alike.
  it("isValidCPF agrees on 5000 valid, changed, random, partial, too long and punctuated inputs", () => {
    const inputs = documentInputs("cpf", 5000);
    const disagree = inputs.filter((s) => isValidCPF(s) !== libIsValidCpf(s));
    expect(disagree).toEqual([]);
    expect(inputs.filter((s) => isValidCPF(s)).length).toBeGreaterThan(500);
  });

  it("isValidCNPJ agrees on 5000 valid, changed, random, partial, too long and punctuated inputs", () => {
    const inputs = documentInputs("cnpj", 5000);
    const disagree = inputs.filter((s) => isValidCNPJ(s) !== libIsValidCnpj(s));
    expect(disagree).toEqual([]);
    expect(inputs.filter((s) => isValidCNPJ(s)).length).toBeGreaterThan(500);
  });

  it.each([
    ["529.982.247-25", true],
    ["52998224725", true],
    ["529.982.247-24", false],
    ["11111111111", false], // check digits would match
    ["00000000000", false],
    ["5299822472", false],
  ])("isValidCPF(%j) is %s", (input, expected) => {
    expect(isValidCPF(input)).toBe(expected);
  });

  it.each([
    ["11.222.333/0001-81", true],
    ["11222333000181", true],
    ["11.222.333/0001-80", false],
    ["00000000000000", false],
    ["1122233300018", false],
  ])("isValidCNPJ(%j) is %s", (input, expected) => {
    expect(isValidCNPJ(input)).toBe(expected);
  });

  it("punctuation anywhere does not change the answer", () => {
    for (const [bare, check] of [
      ["11222333000181", isValidCNPJ],
      ["11222333000180", isValidCNPJ],
      ["52998224725", isValidCPF],
      ["52998224724", isValidCPF],
    ] as const) {
      // 11222333000181 becomes ": 112_2233 (3000181).", with separators inside the usual groups,
      // where the library would read it differently.
      const noisy = `: ${bare.slice(0, 3)}_${bare.slice(3, 7)} (${bare.slice(7)}).`;
      expect(check(noisy)).toBe(check(bare));
    }
    expect(isValidCNPJ(undefined)).toBe(false);
  });
});

describe("masks, against @brazilian-utils", () => {
  // Texts of 0 to 19 characters, about three quarters ASCII digits; the rest are separators, a
  // letter and a non-ASCII digit, to show what each mask drops or keeps.
  const noisyInputs = (count: number) =>
    Array.from({ length: count }, () => {
      const n = Math.floor(random() * 20);
      return Array.from({ length: n }, () =>
        random() < 0.75 ? digits(1) : pick([".", "-", "/", " ", "a", "(", "٣"]),
      ).join("");
    });

  it("formatCPF gives the library's progressive mask on 3000 texts", () => {
    const inputs = [...noisyInputs(3000), ...documentInputs("cpf", 500)];
    expect(inputs.filter((s) => formatCPF(s) !== libFormatCpf(s))).toEqual([]);
  });

  it("formatCNPJ gives the library's progressive mask (letters kept, in capitals) on 3000 texts", () => {
    const inputs = [...noisyInputs(3000), ...documentInputs("cnpj", 500)];
    // Version 2 makes the library keep letters, which the noisy texts contain.
    expect(inputs.filter((s) => formatCNPJ(s) !== libFormatCnpj(s, { version: 2 }))).toEqual([]);
  });

  it.each([
    ["", ""],
    ["123", "123"],
    ["1234", "123.4"],
    ["1234567890", "123.456.789-0"],
    ["12345678901", "123.456.789-01"],
    ["123456789012", "123.456.789-01"],
    ["123.456.789-01", "123.456.789-01"],
  ])("formatCPF(%j) is %j", (input, expected) => {
    expect(formatCPF(input)).toBe(expected);
  });

  // The two masks differ on incomplete input: `formatCNPJ` punctuates as the person types, while
  // `formatCnpj` gives the bare cleaned characters until there are 14. Both drop what follows the
  // fourteenth.
  it.each([
    ["12", "12", "12"],
    ["123", "12.3", "12.3"],
    ["123456789", "12.345.678/9", "12.345.678/9"],
    ["1122233300018", "11.222.333/0001-8", "1122233300018"],
    ["11.222.333/0001-8", "11.222.333/0001-8", "1122233300018"],
    ["11222333000181", "11.222.333/0001-81", "11.222.333/0001-81"],
    ["112223330001812", "11.222.333/0001-81", "11.222.333/0001-81"],
    ["12abc34501de3", "12.ABC.345/01DE-3", "12ABC34501DE3"],
    ["12abc34501de35", "12.ABC.345/01DE-35", "12.ABC.345/01DE-35"],
  ])("%j: formatCNPJ %j, the SMS screens' formatCnpj %j", (input, full, sms) => {
    expect(formatCNPJ(input)).toBe(full);
    expect(formatCnpj(input)).toBe(sms);
  });
});

describe("other forms", () => {
  it.each([
    [undefined, "—"],
    [null, "—"],
    ["", ""],
    ["123", "123"],
    ["1122233300018", "1122233300018"],
    ["11222333000181", "11.222.333/0001-81"],
    [11222333000181, "11.222.333/0001-81"],
    ["11.222.333/0001-81", "11.222.333/0001-81"],
    ["12abc34501de35", "12.ABC.345/01DE-35"],
  ])("fmtCnpj(%j) is %j", (input, expected) => {
    expect(fmtCnpj(input)).toBe(expected);
  });

  it.each([
    ["", ""],
    ["12345", "12345"],
    ["123456", "12345-6"],
    ["12345-678", "12345-678"],
    ["123456789", "12345-678"],
  ])("formatCEP(%j) is %j", (input, expected) => {
    expect(formatCEP(input)).toBe(expected);
  });

  // The hyphen moves as digits arrive: it stands after four digits of the local number up to ten
  // digits in all, and after five once the eleventh is typed.
  it.each([
    ["1", "1"],
    ["11", "11"],
    ["119", "(11) 9"],
    ["119876", "(11) 9876"],
    ["1198765", "(11) 9876-5"],
    ["1198765432", "(11) 9876-5432"],
    ["11987654321", "(11) 98765-4321"],
    ["(11) 98765-43210", "(11) 98765-4321"],
  ])("formatPhone(%j) is %j", (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  // Length alone cannot decide: +14155550123 has eleven digits like a Brazilian mobile number with
  // its area code, and +3512123456789 has thirteen like one with 55 in front, yet both must stay
  // as they came.
  it.each([
    ["+5585911591887", "+55 (85) 91159-1887"],
    ["5511987654321", "+55 (11) 98765-4321"],
    ["+551132654321", "+55 (11) 3265-4321"],
    [" 85911591887 ", "(85) 91159-1887"],
    [11987654321, "(11) 98765-4321"],
    // Another country, or too few digits to tell: as it came.
    ["+14155550123", "+14155550123"],
    ["+3512123456789", "+3512123456789"],
    ["11 9999", "11 9999"],
    [null, ""],
  ])("formatPhoneDisplay(%j) is %j", (input, expected) => {
    expect(formatPhoneDisplay(input)).toBe(expected);
  });

  // A number goes through its text form, so 12.5 loses only its point and gives 125.
  it.each([
    [undefined, ""],
    [null, ""],
    ["a1b2-3", "123"],
    [12.5, "125"],
    ["١٢٣", ""], // only ASCII digits count
  ])("onlyDigits(%j) is %j", (input, expected) => {
    expect(onlyDigits(input)).toBe(expected);
    expect(digitsOnly(input)).toBe(expected);
  });
});
