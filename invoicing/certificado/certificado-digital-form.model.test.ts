/*
 * Tests the certificate order model at two levels: orders sent over HTTP to a test server or a
 * fake backend, and the form's rules on test services with scripted permissions and picked images.
 * Tests act through the model's state and then read what it left behind: alerts, router history,
 * launched pickers and, for the order that succeeds, the database row.
 */
import { PEDIDO_CERTIFICADO_ROUTE_MISSING } from "@/core/pedidos";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { startFakeBackend } from "@/platform/testing/fake-backend";
import { startTestServer, type TestServer } from "@/server/testing";
import type { PermissionAnswer } from "@/platform/types";

import {
  createCertificadoDigitalFormModel,
  PHOTO_OPTIONS,
  selectReady,
} from "./certificado-digital-form.model";

function setup() {
  const deps = createTestServices();
  const launched: string[] = [];
  // Both launchers are kept before being replaced, so the wrappers can call through to them;
  // looked up later, they would find the wrappers and call themselves.
  const camera = deps.imagePicker.launchCamera;
  const library = deps.imagePicker.launchLibrary;
  // The comma expression records the call and then returns the launcher's own result, so the
  // scripted image still reaches the model.
  deps.imagePicker.launchCamera = (o) => (launched.push(`camera ${JSON.stringify(o)}`), camera(o));
  deps.imagePicker.launchLibrary = (o) => (
    launched.push(`library ${JSON.stringify(o)}`),
    library(o)
  );
  return { deps, launched, model: createCertificadoDigitalFormModel(deps) };
}

/**
 * The JPEG signature followed by 40 filler bytes: marked as a JPEG, but holding no picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 3)]);
/**
 * The address carries the bytes itself, so the photo can be read without a file on disk.
 */
const JPEG_URI = `data:image/jpeg;base64,${JPEG.toString("base64")}`;

describe("sending the order", () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves the whole block; each `signedIn` call signs up its own user there.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A browser-like phone (the photos' bytes are read from their addresses) signed in. */
  async function signedIn(apiUrl = `${server.origin}/mei`) {
    // The account is made on the test server even when `apiUrl` points to another backend.
    const user = await server.signUp();
    const deps = createTestServices({
      os: "web",
      http: (url, init) => fetch(url, init),
      settings: { apiUrl },
    });
    await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, user.token);
    // Puts screens behind the form, so leaving it after the order is recorded as a step back.
    deps.router.stack = [
      "/",
      "/services/certificado-digital",
      "/services/certificado-digital-form",
    ];
    const model = createCertificadoDigitalFormModel(deps);
    const m = model.getState();
    // CPF and date go in as bare digits and the CNPJ already punctuated; the masks accept both.
    // The date is a real leap day: 29021992 becomes 29/02/1992 on the form and 1992-02-29 in the
    // order.
    m.setField("cpf", "52998224725");
    m.setField("cnpj", "11.222.333/0001-81");
    m.setField("nascimento", "29021992");
    // A browser hands the picked file over with its address.
    deps.answers.pickedImage = {
      uri: JPEG_URI,
      file: new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }),
    };
    await m.pick("frente");
    await m.pick("verso");
    return { deps, model, user };
  }

  it("uploads the data and both photos, then says what happens next and leaves", async () => {
    const { deps, model, user } = await signedIn();
    // Not awaited yet: the checks run at once and `sending` is set before the request is answered,
    // so the next line can see it true.
    const sending = model.getState().onContinue();
    expect(model.getState().sending).toBe(true);
    await sending;
    const alert = deps.alert.alerts[0];
    expect(alert.title).toBe("Pedido enviado ✅");
    expect(alert.message).toContain(`enviar as instruções de pagamento para ${user.email}.`);
    // The protocol is read from the alert, as the user would see it, and then finds the row.
    // Without a match the search is for an empty string and the query throws, failing the test.
    const protocolo = /protocolo (CD-[0-9A-F]{8})/.exec(alert.message ?? "")?.[1];
    const row = await server.db
      .selectFrom("certificate_orders")
      .selectAll()
      .where("protocolo", "=", protocolo ?? "")
      .executeTakeFirstOrThrow();
    // The masks are gone in the stored row: CPF and CNPJ are digits and the date is in ISO order.
    expect([row.user_id, row.cpf, row.cnpj, row.nascimento]).toEqual([
      user.id,
      "52998224725",
      "11222333000181",
      "1992-02-29",
    ]);
    expect(deps.router.history).toEqual([{ kind: "back" }]);
    // A sent order empties the form, so the personal data and photos do not stay in the model.
    expect(model.getState()).toMatchObject({ sending: false, cpf: "", photos: { frente: null } });
  });

  it("says plainly that a backend without the route received nothing, keeping the form", async () => {
    // No route is registered on this backend, so the order has nowhere to go.
    const backend = await startFakeBackend();
    try {
      const { deps, model } = await signedIn(backend.apiUrl);
      await model.getState().onContinue();
      expect(deps.alert.alerts).toEqual([
        {
          title: "Não foi possível enviar",
          message: PEDIDO_CERTIFICADO_ROUTE_MISSING,
          buttons: undefined,
        },
      ]);
      // No step back is recorded and the photo is still there, so the user can try again without
      // filling in the form anew.
      expect(deps.router.history).toEqual([]);
      expect(model.getState()).toMatchObject({ sending: false, photos: { frente: JPEG_URI } });
    } finally {
      await backend.close();
    }
  });
});

describe("the certificate purchase form", () => {
  it("masks what is typed and is ready with CPF, full birth date and both photos, without a CNPJ", async () => {
    const { deps, model } = setup();
    const m = model.getState();
    // Twelve digits are typed and the mask keeps eleven, dropping the last 9.
    m.setField("cpf", "529982247259");
    m.setField("cnpj", "11222333000181");
    // Seven digits give 31/01/199, nine characters where the ready condition wants ten.
    m.setField("nascimento", "3101199");
    expect(model.getState()).toMatchObject({
      cpf: "529.982.247-25",
      cnpj: "11.222.333/0001-81",
      nascimento: "31/01/199",
    });
    // The scripted answer is the same for each pick until changed, so it is set again before the
    // second side.
    deps.answers.pickedImage = { uri: "file:///frente.jpg" };
    await m.pick("frente");
    deps.answers.pickedImage = { uri: "file:///verso.jpg" };
    await m.pick("verso");
    m.setField("cnpj", "");
    // Seven birth-date digits keep the button off.
    expect(selectReady(model.getState())).toBe(false);
    // Called directly, past the disabled button: the model checks readiness itself and returns
    // with no alert and no request.
    await m.onContinue();
    expect([deps.router.history, deps.alert.alerts]).toEqual([[], []]);
    m.setField("nascimento", "31011990");
    expect(model.getState().nascimento).toBe("31/01/1990");
    expect(selectReady(model.getState())).toBe(true);
  });

  // Each value is complete enough to pass the ready condition, so it is a later check that refuses
  // it: 31/02/1990 does not exist, 01/01/2999 is in the future, and the CNPJ ends in 80 where the
  // valid one ends in 81.
  it.each([
    ["nascimento", "31021990", "Data de nascimento inválida. Use DD/MM/AAAA."],
    ["nascimento", "01012999", "A data de nascimento não pode estar no futuro."],
    ["cpf", "11111111111", "CPF inválido. Confira os números digitados."],
    [
      "cnpj",
      "11222333000180",
      "CNPJ inválido. Confira o número digitado ou deixe o campo em branco.",
    ],
  ] as const)("refuses %s %s before sending", async (field, text, message) => {
    const { deps, model } = setup();
    const m = model.getState();
    m.setField("cpf", "52998224725");
    m.setField("nascimento", "31011990");
    deps.answers.pickedImage = { uri: "file:///doc.jpg" };
    await m.pick("frente");
    await m.pick("verso");
    // Typed last, over a form that is otherwise valid, so the alert can only come from this field.
    m.setField(field, text);
    await m.onContinue();
    // Comparing the whole list proves there was a single alert: the first refusal returns before
    // anything is sent.
    expect(deps.alert.alerts).toEqual([{ title: "Atenção", message, buttons: undefined }]);
    expect(model.getState().photos.frente).toBe("file:///doc.jpg");
  });

  // The camera comes first, and the library is asked for only when the camera is not granted;
  // "undetermined" counts as not granted.
  it.each<[PermissionAnswer, PermissionAnswer, string | null]>([
    ["granted", "denied", "camera"],
    ["denied", "granted", "library"],
    ["undetermined", "granted", "library"],
    ["denied", "denied", null],
  ])("camera %s, library %s: opens %s", async (camera, library, opened) => {
    const { deps, launched, model } = setup();
    deps.answers.cameraPermission = camera;
    deps.answers.libraryPermission = library;
    deps.answers.pickedImage = { uri: "file:///doc.jpg" };
    await model.getState().pick("verso");
    if (opened) {
      expect(launched).toEqual([`${opened} ${JSON.stringify(PHOTO_OPTIONS)}`]);
      expect(PHOTO_OPTIONS).toEqual({ quality: 0.7, allowsEditing: true });
      // Only the side that was asked for is filled.
      expect(model.getState().photos).toEqual({ frente: null, verso: "file:///doc.jpg" });
    } else {
      expect(launched).toEqual([]);
      expect(deps.alert.last).toEqual({
        title: "Permissão necessária",
        message: "Conceda acesso à câmera ou fotos.",
      });
    }
  });

  it("cancelling or a failing camera keeps the earlier photo of that side", async () => {
    const { deps, model } = setup();
    deps.answers.pickedImage = { uri: "file:///primeira.jpg" };
    await model.getState().pick("frente");
    // A null image stands for a cancelled picker: the model finds no address and returns before
    // changing `photos`, with no alert.
    deps.answers.pickedImage = null;
    await model.getState().pick("frente");
    // This failure is caught in the model, which alerts and returns before `photos` is touched, so
    // the first photo outlives both attempts.
    deps.imagePicker.launchCamera = async () => {
      throw new Error("câmera ocupada");
    };
    await model.getState().pick("frente");
    expect(model.getState().photos.frente).toBe("file:///primeira.jpg");
    expect(deps.alert.last?.title).toBe("Erro");
  });
});
