import { createTestServices } from "@/core/testing";
import type { PermissionAnswer } from "@/platform/types";

import {
  createCertificadoDigitalFormModel,
  PHOTO_OPTIONS,
  selectReady,
} from "./certificado-digital-form.model";

function setup() {
  const deps = createTestServices();
  const launched: string[] = [];
  const camera = deps.imagePicker.launchCamera;
  const library = deps.imagePicker.launchLibrary;
  deps.imagePicker.launchCamera = (o) => (launched.push(`camera ${JSON.stringify(o)}`), camera(o));
  deps.imagePicker.launchLibrary = (o) => (
    launched.push(`library ${JSON.stringify(o)}`),
    library(o)
  );
  return { deps, launched, model: createCertificadoDigitalFormModel(deps) };
}

describe("the certificate purchase form", () => {
  it("masks what is typed and is ready with CPF, full birth date and both photos, without a CNPJ", async () => {
    const { deps, model } = setup();
    const m = model.getState();
    m.setField("cpf", "529982247259");
    m.setField("cnpj", "11222333000181");
    m.setField("nascimento", "3101199");
    expect(model.getState()).toMatchObject({
      cpf: "529.982.247-25",
      cnpj: "11.222.333/0001-81",
      nascimento: "31/01/199",
    });
    deps.answers.pickedImage = { uri: "file:///frente.jpg" };
    await m.pick("frente");
    deps.answers.pickedImage = { uri: "file:///verso.jpg" };
    await m.pick("verso");
    m.setField("cnpj", "");
    // Seven birth-date digits keep the button off.
    expect(selectReady(model.getState())).toBe(false);
    m.onContinue();
    expect(deps.router.history).toEqual([]);
    m.setField("nascimento", "31011990");
    expect(model.getState().nascimento).toBe("31/01/1990");
    expect(selectReady(model.getState())).toBe(true);
    m.onContinue();
    expect(deps.router.last).toEqual({ kind: "push", path: "/services/pagamento" });
  });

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
    deps.answers.pickedImage = null;
    await model.getState().pick("frente");
    deps.imagePicker.launchCamera = async () => {
      throw new Error("câmera ocupada");
    };
    await model.getState().pick("frente");
    expect(model.getState().photos.frente).toBe("file:///primeira.jpg");
    expect(deps.alert.last?.title).toBe("Erro");
  });
});
