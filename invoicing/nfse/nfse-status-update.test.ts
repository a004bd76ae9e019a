/*
 * Runs the "atualizar" action of the issued-notes list model from stored list to alert. The setup
 * stores two notes, loads them through focus and answers HTTP requests from an object the tests
 * change between actions. After an action the tests compare three places that must agree: the
 * stored JSON, the notes in the model's state and the last alert shown.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";

import { createNfsEmitidasModel, noteActions } from "./nfs-emitidas.model";

/**
 * One final note with a PDF and one pending note with null links. The pending one comes second, so
 * an update that moved it to the front would show up in the comparison.
 */
const STORED = [
  { id: "a1", status: "autorizada", numero: "3", pdf: "https://x/3.pdf" },
  {
    id: "p7",
    status: "processando",
    created_at: "2026-12-20T10:00:00.000Z",
    link_url: null,
    pdf: null,
    xml: null,
    xml_dps: null,
    tomador_nome: "Cliente",
    tomador_doc: "52998224725",
    valor: 150.5,
    descricao: "Corte",
  },
];

/** The list screen over the stored notes, with a status route answering `answer.current`. */
async function setup() {
  // The HTTP function reads `current` at the time of the request, so a test can set the answer
  // after setup and change it again between two actions.
  const answer = { current: { status: 200, body: {} as unknown }, urls: [] as string[] };
  const services = createTestServices({
    http: async (url) => {
      answer.urls.push(url);
      return new Response(JSON.stringify(answer.current.body), {
        status: answer.current.status,
        headers: { "content-type": "application/json" },
      });
    },
    settings: { apiUrl: "http://nfse.test" },
  });
  // The list has to be stored before focus, which loads it into the model.
  services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify(STORED));
  const model = createNfsEmitidasModel(services, { highlight: undefined });
  await model.getState().focus();
  const stored = () => JSON.parse(services.kv.data.get(STORAGE_KEYS.NFSE_EMITIDAS)!);
  // Looks the note up in the present state, so it has to be called again after an action to see
  // the new values.
  const pending = () => model.getState().notes.find((n) => n.id === "p7")!;
  return { services, answer, model, stored, pending };
}

describe("Atualizar situação", () => {
  it("is offered only on notes whose status is not final", async () => {
    const { model } = await setup();
    const keys = model.getState().notes.map((n) => noteActions(n).map((a) => a.key)[0]);
    expect(keys).toEqual(["pdf", "atualizar"]);
  });

  it("asks the status once and updates the stored note in place", async () => {
    const { services, answer, model, stored, pending } = await setup();
    answer.current.body = {
      id: "p7",
      status: "autorizada",
      numero: 8,
      serie: "1",
      link_url: "https://x/consulta/8",
      links: { pdf: "https://x/8.pdf", xml: "https://x/8.xml", xml_dps: "https://x/8-dps.xml" },
    };
    await model.getState().runAction(pending(), "atualizar");

    expect(answer.urls).toEqual(["http://nfse.test/nfse_get.php?id=p7"]);
    // The answer's numeric 8 is expected as the text "8". Date, customer, amount and description
    // are absent from the answer and must survive, as must the first note and the order.
    expect(stored()).toEqual([
      STORED[0],
      {
        ...STORED[1],
        status: "autorizada",
        numero: "8",
        serie: "1",
        link_url: "https://x/consulta/8",
        pdf: "https://x/8.pdf",
        xml: "https://x/8.xml",
        xml_dps: "https://x/8-dps.xml",
      },
    ]);
    expect(pending()).toMatchObject({ status: "autorizada", numero: "8" });
    expect(noteActions(pending()).map((a) => a.key)).not.toContain("atualizar");
    expect(services.alert.last).toMatchObject({
      title: "Atualizar situação",
      message: "Situação da nota: autorizada.",
    });
  });

  it("gives a rejected note's reason, and the backend's status when the note left the list", async () => {
    const { services, answer, model, pending } = await setup();
    answer.current.body = {
      id: "p7",
      status: "rejeitada",
      motivo: "CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (52998224700).",
      mensagem: "CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (52998224700).",
    };
    // Kept in a variable because the note is used again after the stored list is emptied, when a
    // fresh lookup might find nothing. The answer's `motivo` and `mensagem` are equal, and the
    // alert must give the reason only once.
    const note = pending();
    await model.getState().runAction(note, "atualizar");
    expect(services.alert.last?.message).toBe(
      "Situação da nota: rejeitada.\nMotivo: CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (52998224700).",
    );

    // The list was cleared meanwhile: the alert still says what the backend answered.
    services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, "[]");
    // With an empty stored list there is no record to update, so the status in the alert can only
    // come from this answer. It carries no reason, hence no "Motivo" line.
    answer.current.body = { id: "p7", status: "autorizada", numero: 9 };
    await model.getState().runAction(note, "atualizar");
    expect(services.alert.last?.message).toBe("Situação da nota: autorizada.");
  });

  it("says when the note is still processing, and a failure changes nothing", async () => {
    const { services, answer, model, stored, pending } = await setup();
    answer.current.body = { id: "p7", status: "processando" };
    await model.getState().runAction(pending(), "atualizar");
    expect(services.alert.last?.message).toBe(
      "A nota ainda está em processamento. Tente de novo em alguns minutos.",
    );
    // The answer repeats the stored status and brings no number or links, so the stored list must
    // come out equal to the start.
    expect(stored()).toEqual(STORED);

    // Replaces the whole object, status included: a 500 makes the status request reject, and the
    // alert carries the backend's own error text.
    answer.current = { status: 500, body: { error: { message: "Serviço municipal fora do ar" } } };
    await model.getState().runAction(pending(), "atualizar");
    expect(services.alert.last).toMatchObject({
      title: "Erro",
      message: "Serviço municipal fora do ar",
    });
    expect(stored()).toEqual(STORED);
    // The mark of the note being updated must be cleared after a failure too, not only after a
    // success.
    expect(model.getState().updatingId).toBe("");
  });
});
