import { createTestServices } from "@/core/testing";

import { autoReplyText, canSend, createSuporteModel } from "./suporte.model";

describe("support chat", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => jest.useRealTimers());

  it("starts with the greeting only", () => {
    const model = createSuporteModel(createTestServices());
    expect(model.getState().messages).toEqual([
      { id: "m0", from: "bot", text: "Olá! 👋 Como posso te ajudar hoje?", at: 1_700_000_000_000 },
    ]);
  });

  it("keeps blanks and line breaks only from being sent", () => {
    const model = createSuporteModel(createTestServices());
    model.getState().setDraft("  \n \t ");
    expect(canSend(model.getState().draft)).toBe(false);
    model.getState().send();
    expect(model.getState().messages).toHaveLength(1);
  });

  it("answers each message at once; two sends give five messages with their own ids", () => {
    const model = createSuporteModel(createTestServices());
    model.getState().setDraft("  oi  ");
    model.getState().send();
    expect(model.getState().draft).toBe("");
    jest.advanceTimersByTime(5);
    model.getState().setDraft(" linha 1\nlinha 2 ");
    model.getState().send();
    const messages = model.getState().messages;
    expect(messages.map((m) => [m.id, m.from, m.text])).toEqual([
      ["m0", "bot", "Olá! 👋 Como posso te ajudar hoje?"],
      ["u-1700000000000", "user", "oi"],
      ["b-1700000000001", "bot", autoReplyText],
      ["u-1700000000005", "user", "linha 1\nlinha 2"],
      ["b-1700000000006", "bot", autoReplyText],
    ]);
    expect(new Set(messages.map((m) => m.id)).size).toBe(5);
  });

  it("gives sends within the same millisecond ids of their own", () => {
    const model = createSuporteModel(createTestServices());
    for (const word of ["a", "b", "c"]) {
      model.getState().setDraft(word);
      model.getState().send();
    }
    const ids = model.getState().messages.map((m) => m.id);
    expect(ids).toHaveLength(7);
    expect(new Set(ids).size).toBe(7);
    expect(ids.slice(1, 3)).toEqual(["u-1700000000000", "b-1700000000001"]);
  });
});
