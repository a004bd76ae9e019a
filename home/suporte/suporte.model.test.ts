/*
 * Drives the support chat model against a fake HTTP backend whose two routes share one in-memory
 * conversation, so a posted message comes back on the next read. Each chat test builds a fresh
 * model, opens it, waits for the first load and then compares the messages as sender, text and
 * status. Closing the model ends its repeated reading. The last two blocks call the key rule and
 * the merge directly, with no backend.
 */
import { createTestServices } from "@/core/testing";
import { startFakeBackend, until, type FakeBackend } from "@/platform/testing/fake-backend";

import {
  GREETING,
  RECEIVED_TEXT,
  REFRESH_MS,
  canSend,
  createSuporteModel,
  enterSends,
  mergeConversation,
} from "./suporte.model";

/**
 * The id also sets the time, one second per id, so rows with rising ids are in time order: id 3 is
 * stamped 3 seconds after the base.
 */
const stored = (id: number, autor: "usuario" | "equipe", texto: string) => ({
  id,
  autor,
  texto,
  enviada_em: new Date(1_700_000_000_000 + id * 1000).toISOString(),
});

describe("support chat", () => {
  let backend: FakeBackend;
  let conversation: ReturnType<typeof stored>[];
  beforeEach(async () => {
    backend = await startFakeBackend();
    conversation = [];
    // Reads `conversation` at request time, so a test may reassign the array or push to it later
    // and the next GET returns the new rows.
    backend.on("GET /suporte_mensagens.php", () => ({ json: { mensagens: conversation } }));
    backend.on("POST /suporte_mensagens.php", (req) => {
      // Ids follow the array's length: two posts to an empty conversation get 1 and 2, so a row
      // pushed by hand afterwards takes 3.
      const m = stored(conversation.length + 1, "usuario", (req.body as { texto: string }).texto);
      conversation.push(m);
      return { status: 201, json: { ok: true, mensagem: m } };
    });
  });
  afterEach(() => backend.close());

  function setup() {
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    services.secure.data.set("auth_token", "tok");
    const model = createSuporteModel(services);
    // Reads the state anew on each call; the store replaces its state object on every change, so a
    // kept one would go on showing the old draft and messages.
    return { services, model, m: () => model.getState() };
  }
  // Leaves out ids and times, since those of local messages come from the clock. Status is
  // undefined for lines that are not the user's.
  const texts = (model: ReturnType<typeof setup>["model"]) =>
    model.getState().messages.map((x) => [x.from, x.text, x.status]);

  it("loads the kept conversation after the greeting", async () => {
    conversation = [stored(1, "usuario", "Oi"), stored(2, "equipe", "Olá, Ana!")];
    const { model, m } = setup();
    m().open();
    await until(() => !m().loading);
    expect(texts(model)).toEqual([
      ["bot", GREETING, undefined],
      ["user", "Oi", "sent"],
      ["team", "Olá, Ana!", undefined],
    ]);
    m().close();
  });

  it("sends the trimmed text to the backend, acknowledges once and shows the team's answer on refresh", async () => {
    // Must come before `open()`, so that the refresh timer is a fake one the test can advance. The
    // three left real are what Node uses to carry the HTTP requests along.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
    try {
      const { model, m } = setup();
      m().open();
      await until(() => !m().loading);
      // Trims to an empty string, so `send` returns before it adds a message or makes a request.
      m().setDraft("  \n ");
      expect(canSend(m().draft)).toBe(false);
      await m().send();
      expect(backend.calls("POST /suporte_mensagens.php")).toHaveLength(0);

      m().setDraft("  Preciso de ajuda\ncom o DAS ");
      // Not awaited yet: `send` runs up to its request at once, so the cleared draft and the
      // "sending" status can be seen before the reply.
      const sending = m().send();
      expect(m().draft).toBe("");
      expect(texts(model).at(-1)).toEqual(["user", "Preciso de ajuda\ncom o DAS", "sending"]);
      await sending;
      m().setDraft("Outra");
      await m().send();
      expect(backend.calls("POST /suporte_mensagens.php").map((c) => c.body)).toEqual([
        { texto: "Preciso de ajuda\ncom o DAS" },
        { texto: "Outra" },
      ]);
      // The acknowledgement follows only the first message, because the model remembers that it
      // has been said.
      expect(texts(model)).toEqual([
        ["bot", GREETING, undefined],
        ["user", "Preciso de ajuda\ncom o DAS", "sent"],
        ["bot", RECEIVED_TEXT, undefined],
        ["user", "Outra", "sent"],
      ]);

      conversation.push(stored(3, "equipe", "Vamos ver."));
      await jest.advanceTimersByTimeAsync(REFRESH_MS);
      // Five are the greeting, two user messages, the acknowledgement and the team's answer. The
      // acknowledgement's id carries the stored id of the message it answers, which keeps it in
      // place through the merge.
      await until(() => m().messages.length === 5);
      expect(texts(model).slice(2)).toEqual([
        ["bot", RECEIVED_TEXT, undefined],
        ["user", "Outra", "sent"],
        ["team", "Vamos ver.", undefined],
      ]);
      m().close();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  it("keeps a message that could not be sent, marked, and sends it again on a tap", async () => {
    // Takes over from the POST handler set in `beforeEach`; the success handler below replaces it
    // in turn.
    backend.on("POST /suporte_mensagens.php", { status: 500, text: "falhou" });
    const { model, m } = setup();
    m().open();
    await until(() => !m().loading);
    m().setDraft("Socorro");
    await m().send();
    expect(texts(model).at(-1)).toEqual(["user", "Socorro", "failed"]);
    expect(m().notice).toBe(
      "Não foi possível enviar a mensagem. Toque na mensagem para tentar de novo.",
    );
    backend.on("POST /suporte_mensagens.php", {
      status: 201,
      json: { mensagem: stored(1, "usuario", "Socorro") },
    });
    // The id is read from the list because a local message's id is made from the clock. `retry`
    // accepts only a "failed" message, and success swaps the local id for the stored one.
    await m().retry(m().messages.at(-1)!.id);
    expect(texts(model).slice(1)).toEqual([
      ["user", "Socorro", "sent"],
      ["bot", RECEIVED_TEXT, undefined],
    ]);
    expect(m().notice).toBe("");
    m().close();
  });

  it("says plainly when the backend has no support inbox, and sends nothing", async () => {
    backend.on("GET /suporte_mensagens.php", {
      status: 404,
      json: { error: "Rota não encontrada." },
    });
    const { m } = setup();
    m().open();
    await until(() => !m().loading);
    // The 404 on the first load turns `available` off, and from then on `send` returns before
    // touching the draft or the list.
    expect(m()).toMatchObject({
      available: false,
      notice:
        "O atendimento pelo chat não está disponível neste servidor. Sua mensagem não foi enviada.",
    });
    m().setDraft("Oi");
    await m().send();
    // Only the greeting is there, and the draft below is kept so the typed text is not lost.
    expect(m().messages).toHaveLength(1);
    expect(m().draft).toBe("Oi");
    m().close();
  });
});

describe("Enter on the web", () => {
  // While an input method is composing, Enter accepts the suggested text, so it must not send.
  it.each([
    ["web", "Enter", {}, true],
    ["web", "Enter", { shiftKey: true }, false],
    ["web", "Enter", { isComposing: true }, false],
    ["web", "a", {}, false],
    ["android", "Enter", {}, false],
  ] as const)("%s %s %j sends: %s", (os, key, mods, sends) => {
    expect(enterSends(os, key, mods)).toBe(sends);
  });
});

it("merging keeps unsent messages at the end and drops ones the backend already has", () => {
  const greeting = { id: "m0", from: "bot" as const, text: GREETING, at: 0 };
  // "s-1" is already sent and known to the backend, so it is taken from there once. "u-9" failed
  // and is unknown to it, so it is carried over to the end.
  const local = [
    greeting,
    { id: "s-1", from: "user" as const, text: "a", at: 1, status: "sent" as const },
    { id: "u-9", from: "user" as const, text: "b", at: 9, status: "failed" as const },
  ];
  const merged = mergeConversation(
    greeting,
    [{ id: "s-1", from: "user", text: "a", at: 1 }],
    local,
  );
  expect(merged.map((x) => x.id)).toEqual(["m0", "s-1", "u-9"]);
});
