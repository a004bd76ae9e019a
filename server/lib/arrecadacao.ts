/**
 * Collection ("arrecadação") bar codes of FEBRABAN: 44 digits, product "8",
 * segment, value identifier (6/7: modulo 10, 8/9: modulo 11), general check
 * digit in position 4, amount in positions 5-15, then the payee and free
 * fields. The typeable line is the code in four blocks of 11 digits, each
 * followed by its own check digit in the same modulus.
 */
export function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const p = Number(digits[i]) * weight;
    sum += Math.floor(p / 10) + (p % 10);
    weight = weight === 2 ? 1 : 2;
  }
  return (10 - (sum % 10)) % 10;
}

export function mod11(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  if (rest === 0 || rest === 1) return 0;
  if (rest === 10) return 1;
  return 11 - rest;
}

function checkDigitFor(identifier: string): (digits: string) => number {
  return identifier === "8" || identifier === "9" ? mod11 : mod10;
}

/**
 * Builds the 44-digit code from its parts: segment (1 digit), value identifier
 * (6-9), amount in centavos, and the 29 digits that follow the amount.
 */
export function buildCollectionBarcode(
  segment: string,
  identifier: "6" | "7" | "8" | "9",
  amountCents: number,
  rest29: string,
): string {
  if (!/^\d$/.test(segment) || !/^\d{29}$/.test(rest29)) throw new Error("bar code parts");
  const amount = String(Math.round(amountCents)).padStart(11, "0");
  if (amount.length !== 11) throw new Error("amount too large");
  const withoutDv = `8${segment}${identifier}${amount}${rest29}`;
  const dv = checkDigitFor(identifier)(withoutDv);
  return withoutDv.slice(0, 3) + dv + withoutDv.slice(3);
}

/** The 48-digit typeable line of a collection bar code. */
export function typeableLine(barcode: string): string {
  if (!/^8\d{43}$/.test(barcode)) throw new Error("not a collection bar code");
  const dv = checkDigitFor(barcode[2]);
  let out = "";
  for (let i = 0; i < 4; i++) {
    const block = barcode.slice(i * 11, i * 11 + 11);
    out += block + dv(block);
  }
  return out;
}

/** "81640000000-5 00010002201-1 …", how guides print the line. */
export function formatTypeableLine(line: string): string {
  const blocks: string[] = [];
  for (let i = 0; i < 4; i++)
    blocks.push(`${line.slice(i * 12, i * 12 + 11)}-${line[i * 12 + 11]}`);
  return blocks.join(" ");
}
