/*
 * Pins down how the loose readers choose among candidate members and what they take as absent,
 * first for the general readers and then for the `/me` readings built on them. The readers are
 * pure functions, so the tests share no state and need no order. The cases concentrate on values
 * where the readers part ways: 0, "", null, blanks and a missing `user`.
 */
import {
  firstSetAt,
  meCnpjDigits,
  meCpfDigits,
  meUser,
  meUserCnpjDigits,
  meUserIdAtSignIn,
  meUserIdForCompany,
  meUserIdForConfirmation,
  pickNumber,
  pickObject,
  pickText,
  pickValue,
  textOf,
  userPhone,
} from "./read";

describe("loose readers", () => {
  it("pickText skips non-texts and blanks, and trims", () => {
    expect(pickText({ a: "   ", b: 5, c: " x " }, "a", "b", "c")).toBe("x");
    expect(pickText({ a: " " }, "a")).toBeUndefined();
    for (const notObject of [null, "x", 3, undefined])
      expect(pickText(notObject, "a")).toBeUndefined();
  });

  it("pickValue takes 0, false and the empty text but skips null", () => {
    // Unlike `isSet`, this reader passes over just null and undefined, so 0 ends the search here.
    expect(pickValue({ a: null, b: 0 }, "a", "b")).toBe(0);
    expect(pickValue({ b: false }, "a", "b")).toBe(false);
    expect(pickValue({ b: "" }, "b")).toBe("");
    expect(pickValue(undefined, "b")).toBeUndefined();
  });

  it("pickNumber takes numbers and numeric texts, pickObject plain records", () => {
    const answer = { a: "  ", n: "12,5", m: "12.5", z: 0, o: [1], r: { x: 1 } };
    // The blank `a` is skipped, "12,5" becomes NaN because of its comma, and "12.5" is the first
    // that gives a finite number.
    expect(pickNumber(answer, "a", "n", "m")).toBe(12.5);
    expect(pickNumber(answer, "z")).toBe(0);
    expect(pickObject(answer, "o", "r")).toEqual({ x: 1 });
  });

  it("textOf and firstSetAt skip unset values and read dotted paths", () => {
    expect([textOf(0), textOf(""), textOf(false), textOf(7), textOf({ a: 1 })]).toEqual([
      undefined,
      undefined,
      undefined,
      "7",
      '{"a":1}',
    ]);
    expect(
      firstSetAt({ empresa: { situacao: "", nome: "Loja" } }, ["empresa.situacao", "empresa.nome"]),
    ).toBe("Loja");
  });
});

describe("/me readers", () => {
  // The third row separates the readers best: `user.id` is "", which is not null, so no reader
  // falls through to the top-level 9. Sign-in maps it to null, confirmation to `Number("")`, which
  // is 0, and the company reader to undefined.
  it.each([
    // answer, at sign-in, for the SMS confirmation, for the issuing company
    [{ user: { id: "7" } }, 7, 7, 7],
    [{ user: { user_id: 8 } }, 8, 8, 8],
    [{ user: { id: "" }, id: 9 }, null, 0, undefined],
    [{ id: 5 }, null, 5, 5],
    [{ user: { id: 0 } }, 0, 0, undefined],
    [{ user: "x" }, null, undefined, undefined],
    [null, null, undefined, undefined],
  ])("user id of %j", (me, atSignIn, forConfirmation, forCompany) => {
    expect(meUserIdAtSignIn(me)).toBe(atSignIn);
    expect(meUserIdForConfirmation(me)).toBe(forConfirmation);
    expect(meUserIdForCompany(me)).toBe(forCompany);
  });

  it("CNPJ, CPF and phone readings", () => {
    const me = {
      cnpj: "11.444.777/0001-61",
      user: { cnpj: "11.222.333/0001-81", cpf: 12345678909 },
    };
    expect(meCnpjDigits(me)).toBe("11444777000161");
    expect(meUserCnpjDigits(me)).toBe("11222333000181");
    // An empty top-level `cnpj` counts as absent, so the one under `user` is taken.
    expect(meCnpjDigits({ cnpj: "", user: { cnpj: "11222333000181" } })).toBe("11222333000181");
    expect(meCpfDigits(me)).toBe("12345678909");
    expect([meUserCnpjDigits({}), meCpfDigits(undefined)]).toEqual(["", ""]);
    // A `phone` that is present but null still wins over `telefone` and reads as ""; only a
    // missing or undefined `phone` lets `telefone` through.
    expect(userPhone(meUser({ user: { phone: null, telefone: "11 9999" } }))).toBe("");
    expect(userPhone(meUser({ user: { telefone: " 11 9999 " } }))).toBe("11 9999");
  });
});
