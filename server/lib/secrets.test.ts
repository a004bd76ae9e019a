import { createHmac } from "node:crypto";
import { hmacHex, hmacSigner } from "./secrets";

describe("hmacSigner", () => {
  // Keys around the hash's 64-byte block: a longer key is hashed first, a shorter one padded.
  it.each([
    ["a short key", "s"],
    ["a 64-byte key", "k".repeat(64)],
    ["a 65-byte key", "k".repeat(65)],
    ["a long key with accents", "segredó-".repeat(20)],
  ])("signs as HMAC-SHA256 does, with %s", (_, secret) => {
    const sign = hmacSigner(secret, "document-link");
    for (const text of ["das:0a1b:7:1798588800", "", "ção:ü", "x".repeat(300)]) {
      const expected = createHmac("sha256", secret).update(`document-link\0${text}`).digest("hex");
      expect([sign(text), hmacHex(secret, "document-link", text)]).toEqual([expected, expected]);
    }
    // Each text signed on its own: nothing of one signature stays for the next.
    expect(sign("a")).toBe(hmacHex(secret, "document-link", "a"));
  });
});
