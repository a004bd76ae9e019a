/**
 * The product-invoice (NF-e) form. There is no backend operation for product
 * invoices yet: "Emitir NF-e" shows a summary and leaves at once. The only
 * thing kept is the reference to the chosen A1 certificate file (name,
 * address, type, size), so that it shows again on the next opening; its
 * password is neither asked for nor stored.
 */
import { createStore } from "zustand/vanilla";

import { recordOf } from "@/core/read";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { onlyDigits } from "@/core/utils/digits";
import { cleanCpfCnpj } from "@/core/utils/documents";
import { formatCurrencyBRL, parseAmountBR, roundToCents } from "@/core/utils/money";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

export type NfeProdutoField = "nome" | "documento" | "email" | "descricao" | "quantidade" | "valor";

export interface NfeCertificateReference {
  name: string;
  uri: string;
  mimeType: string;
  size: number | null;
}

export interface NfeProdutoState extends ScreenLifecycle {
  nome: string;
  documento: string;
  email: string;
  descricao: string;
  quantidade: string;
  valor: string;
  cert: { name: string; uri: string } | null;
  picking: boolean;
  setField(field: NfeProdutoField, text: string): void;
  handlePickCertA1(): Promise<void>;
  onSubmit(): void;
  goBack(): void;
  open(): Promise<void>;
}

/** The digits of the quantity; none (or a number too large) counts as 1. */
export function readQuantity(text: string): number {
  const digits = onlyDigits(text);
  if (digits === "") return 1;
  const n = Number(digits);
  return Number.isFinite(n) ? n : 1;
}

/**
 * The unit price typed, read the way a Brazilian writes amounts ("2.500" is
 * two thousand five hundred, "1.234,56" has cents); blank or unreadable is 0.
 */
export function readUnitPrice(text: string): number {
  return text.trim() === "" ? 0 : roundToCents(parseAmountBR(text));
}

/** The line under the amounts: the unit price as it was read, so a misread shows at once. */
export function selectUnitPriceEcho(s: Pick<NfeProdutoState, "valor">): string | null {
  if (s.valor.trim() === "") return null;
  const price = readUnitPrice(s.valor);
  return price > 0
    ? `Valor unitário: ${formatCurrencyBRL(price)}`
    : "Valor não reconhecido. Exemplo: 2.500,00";
}

/** Quantity times the unit price in cents, itself in cents, as the note carries them. */
export const selectTotal = (s: Pick<NfeProdutoState, "quantidade" | "valor">) =>
  roundToCents(readQuantity(s.quantidade) * readUnitPrice(s.valor));

/** The total as this screen writes it: two decimals after a point ("21.00"). */
export const formatNfeTotal = (total: number) => total.toFixed(2);

export function selectReady(s: NfeProdutoState): boolean {
  return (
    s.nome.trim().length >= 2 &&
    cleanCpfCnpj(s.documento).length >= 11 &&
    s.descricao.trim().length >= 3 &&
    readQuantity(s.quantidade) > 0 &&
    readUnitPrice(s.valor) > 0
  );
}

export function createNfeProdutoModel(deps: Services) {
  return createStore<NfeProdutoState>()((set, get) => ({
    nome: "",
    documento: "",
    email: "",
    descricao: "Venda de produto",
    quantidade: "",
    valor: "",
    cert: null,
    picking: false,

    setField(field, text) {
      // A CNPJ's letters are capitals: the customer's document shows them so as it is typed.
      const value = field === "documento" ? text.toUpperCase() : text;
      set({ [field]: value } as Pick<NfeProdutoState, NfeProdutoField>);
    },

    async handlePickCertA1() {
      if (get().picking) return;
      set({ picking: true });
      try {
        const file = await deps.documentPicker.pick({
          type: ["application/x-pkcs12", "application/octet-stream", "*/*"],
          copyToCacheDirectory: true,
        });
        if (!file || !file.uri) return;
        const reference: NfeCertificateReference = {
          name: file.name || "certificado-a1.pfx",
          uri: file.uri,
          mimeType: file.mimeType || "application/x-pkcs12",
          size: typeof file.size === "number" ? file.size : null,
        };
        set({ cert: { name: reference.name, uri: reference.uri } });
        await deps.kv.setItem(STORAGE_KEYS.NFE_CERT_A1, JSON.stringify(reference));
      } catch (err) {
        deps.log.warn("Erro ao selecionar certificado A1 (NF-e):", err);
      } finally {
        set({ picking: false });
      }
    },

    onSubmit() {
      const s = get();
      if (!selectReady(s)) return;
      deps.alert.alert(
        "NF-e Produto",
        `Layout pronto ✅\n\nDestinatário: ${s.nome.trim()}\nTotal: R$ ${formatNfeTotal(selectTotal(s))}` +
          "\n\n(Emissão real vamos conectar quando o backend estiver pronto.)",
      );
      goBackOrHome(deps.router);
    },

    goBack: () => goBackOrHome(deps.router),

    async open() {
      try {
        const text = await deps.kv.getItem(STORAGE_KEYS.NFE_CERT_A1);
        if (!text) return;
        const { name, uri } = recordOf(JSON.parse(text));
        if (typeof name === "string" && name !== "" && typeof uri === "string" && uri !== "") {
          if (!get().cert) set({ cert: { name, uri } });
        }
      } catch {
        // an unreadable reference counts as none
      }
    },
  }));
}
