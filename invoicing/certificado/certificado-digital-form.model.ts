/**
 * The certificate purchase form: the buyer's CPF, CNPJ (optional) and birth
 * date, and photos of both sides of an identity document. Nothing is sent or
 * stored: the data and the photos live in this model only, and "Continuar
 * para Pagamento" moves on to the payment route.
 *
 * A photo is taken with the camera when its permission is granted, else picked
 * from the library; both are asked with quality 0.7 and cropping offered.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import { maskDateBR } from "@/core/utils/dates";
import { onlyDigits } from "@/core/utils/digits";
import { formatCNPJ, formatCPF } from "@/core/utils/documents";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

export type DocumentSide = "frente" | "verso";
export type CertificadoField = "cpf" | "cnpj" | "nascimento";

export const PHOTO_OPTIONS = { quality: 0.7, allowsEditing: true } as const;
export const PAYMENT_ROUTE = "/services/pagamento";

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
  onContinue(): void;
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
  return createStore<CertificadoDigitalFormState>()((set, get) => ({
    cpf: "",
    cnpj: "",
    nascimento: "",
    photos: { frente: null, verso: null },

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
      if (uri) set((s) => ({ photos: { ...s.photos, [side]: uri } }));
    },

    onContinue() {
      if (selectReady(get())) deps.router.push(PAYMENT_ROUTE);
    },

    goBack: () => goBackOrHome(deps.router),
  }));
}
