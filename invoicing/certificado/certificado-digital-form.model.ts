/**
 * The certificate purchase form: the buyer's CPF, CNPJ (optional) and birth
 * date, and photos of both sides of an identity document. "Enviar pedido"
 * checks what the ready condition does not (CPF check digits, a CNPJ that is
 * whole and valid when given, a birth date that exists and is not in the
 * future), uploads the order with both photos and says what happens next:
 * the team checks the documents and sends the payment instructions by
 * e-mail. A refusal, a failure or a backend without the route says so and
 * keeps the form. Nothing is stored on the phone.
 *
 * A photo is taken with the camera when its permission is granted, else picked
 * from the library; both are asked with quality 0.7 and cropping offered.
 */
import { createStore } from "zustand/vanilla";

import { apiCertificadoPedido } from "@/core/pedidos";
import type { Services } from "@/core/services";
import { cleanCnpj } from "@/core/utils/cnpj";
import { checkBirthDate, localDayText, maskDateBR } from "@/core/utils/dates";
import { onlyDigits } from "@/core/utils/digits";
import { formatCNPJ, formatCPF, isValidCNPJ, isValidCPF } from "@/core/utils/documents";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

export type DocumentSide = "frente" | "verso";
export type CertificadoField = "cpf" | "cnpj" | "nascimento";

export const PHOTO_OPTIONS = { quality: 0.7, allowsEditing: true } as const;

const MASKS: Record<CertificadoField, (text: string) => string> = {
  cpf: formatCPF,
  cnpj: formatCNPJ,
  nascimento: maskDateBR,
};

export interface CertificadoDigitalFormState extends ScreenLifecycle {
  cpf: string;
  cnpj: string;
  nascimento: string;
  photos: Record<DocumentSide, string | null>;
  setField(field: CertificadoField, text: string): void;
  pick(side: DocumentSide): Promise<void>;
  /** True while the order is being sent. */
  sending: boolean;
  onContinue(): Promise<void>;
  goBack(): void;
}

/** A complete CPF, a complete DD/MM/YYYY birth date and both photos; the CNPJ may stay empty. */
export function selectReady(s: Pick<CertificadoDigitalFormState, "cpf" | "nascimento" | "photos">) {
  return (
    onlyDigits(s.cpf).length === 11 &&
    s.nascimento.length === 10 &&
    !!s.photos.frente &&
    !!s.photos.verso
  );
}

export function createCertificadoDigitalFormModel(deps: Services) {
  /** The browser's files of the photos, by side (the web only). */
  const files: Partial<Record<DocumentSide, Blob>> = {};
  return createStore<CertificadoDigitalFormState>()((set, get) => ({
    cpf: "",
    cnpj: "",
    nascimento: "",
    photos: { frente: null, verso: null },
    sending: false,

    setField(field, text) {
      set({ [field]: MASKS[field](text) } as Pick<CertificadoDigitalFormState, CertificadoField>);
    },

    async pick(side) {
      const picker = deps.imagePicker;
      let image;
      try {
        if ((await picker.requestCameraPermission()) === "granted") {
          image = await picker.launchCamera(PHOTO_OPTIONS);
        } else if ((await picker.requestLibraryPermission()) === "granted") {
          image = await picker.launchLibrary(PHOTO_OPTIONS);
        } else {
          deps.alert.alert("Permissão necessária", "Conceda acesso à câmera ou fotos.");
          return;
        }
      } catch (err) {
        // A camera or library that fails keeps the earlier photo.
        deps.log.warn("Erro ao obter a foto do documento:", err);
        deps.alert.alert("Erro", "Não foi possível obter a foto. Tente novamente.");
        return;
      }
      const uri = image?.uri;
      if (!uri) return;
      if (image?.file) files[side] = image.file;
      else delete files[side];
      set((s) => ({ photos: { ...s.photos, [side]: uri } }));
    },

    async onContinue() {
      const state = get();
      if (state.sending || !selectReady(state)) return;
      const { frente, verso } = state.photos;
      const warn = (message: string) => deps.alert.alert("Atenção", message);
      if (!isValidCPF(state.cpf)) return warn("CPF inválido. Confira os números digitados.");
      const cnpj = cleanCnpj(state.cnpj);
      if (cnpj && !isValidCNPJ(cnpj)) {
        return warn("CNPJ inválido. Confira o número digitado ou deixe o campo em branco.");
      }
      const birth = checkBirthDate(state.nascimento, localDayText());
      if (!birth.ok) return warn(birth.message);
      set({ sending: true });
      try {
        const sent = await apiCertificadoPedido(deps, {
          cpf: onlyDigits(state.cpf),
          cnpj,
          nascimento: birth.iso,
          frente: { uri: frente!, ...(files.frente ? { file: files.frente } : {}) },
          verso: { uri: verso!, ...(files.verso ? { file: files.verso } : {}) },
        });
        set({ sending: false });
        deps.alert.alert(
          "Pedido enviado ✅",
          `Recebemos seu pedido de certificado digital (protocolo ${sent.protocolo}). ` +
            "Nossa equipe vai conferir seus documentos e enviar as instruções de pagamento" +
            (sent.email ? ` para ${sent.email}.` : " para o e-mail da sua conta."),
        );
        set({ cpf: "", cnpj: "", nascimento: "", photos: { frente: null, verso: null } });
        void goBackOrHome(deps.router);
      } catch (e) {
        set({ sending: false });
        deps.alert.alert(
          "Não foi possível enviar",
          (e instanceof Error && e.message) || "Não foi possível enviar o pedido. Tente novamente.",
        );
      }
    },

    goBack: () => goBackOrHome(deps.router),
  }));
}
