/*
 * Checks through the public PDF functions that a repeated request gets the kept drawing, while any
 * change in what is shown gets a fresh one.
 */
import { ccmeiPdf, nfsePdf } from "./pdf";

describe("documents drawn on download", () => {
  it("are drawn once for what they show: the same content, the same bytes", async () => {
    const lines = [{ label: "CNPJ", value: "11.222.333/0001-81" }];
    const first = await ccmeiPdf({ fictitious: true, lines });
    // pdf-lib stamps each drawing with its time: only a kept drawing comes back identical.
    await new Promise((r) => setTimeout(r, 1100));
    expect(Buffer.from(await ccmeiPdf({ fictitious: true, lines })).equals(first)).toBe(true);

    // Each case changes one part of the key: a line's value, the flag, or the kind of document.
    const cases: [string, () => Promise<Uint8Array>][] = [
      ["another value", () => ccmeiPdf({ fictitious: true, lines: [{ ...lines[0], value: "x" }] })],
      ["not fictitious", () => ccmeiPdf({ lines })],
      ["another kind", () => nfsePdf("CCMEI", lines)],
    ];
    for (const [name, draw] of cases) {
      // The name sits on both sides so that a failure tells which case broke.
      expect([name, Buffer.from(await draw()).equals(first)]).toEqual([name, false]);
    }
  });
});
