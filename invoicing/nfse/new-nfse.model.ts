/**
 * The new NFS-e screen. On open it loads the IBGE municipality list once
 * (kept, with its folded search keys, for as long as the screen is open);
 * the CEP lookup fills only an empty street and district; the button builds
 * the issue request, runs `nfseIssue` (which may take about 25 s while the
 * backend keeps the note pending), stores the note at the head of the
 * issued-notes list and offers that list with the note highlighted.
 *
 * Closing the screen cancels nothing: a running submission still stores its
 * note and shows its alert. One submission runs at a time.
 */
import { createStore } from "zustand/vanilla";

import { ibgeMunicipios, viaCepForNfse } from "@/core/api/public-services";
import { readCurrentCnpj } from "@/core/current-cnpj";
import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { onlyDigits } from "@/core/utils/digits";
import { formatCurrencyBRL } from "@/core/utils/money";
import { goBackOrHome } from "@/ui/go-back";

import {
  EMPTY_INDEX,
  indexMunicipios,
  municipioLabel,
  readMunicipios,
  searchMunicipios,
  type Municipio,
  type MunicipioIndex,
} from "./municipios";
import {
  buildIssueRequest,
  INITIAL_NFSE_FORM,
  isNfseReady,
  nfseAmount,
  type NfseForm,
  type PlainField,
} from "./new-nfse-form";
import { buildNfseEmitida, readIssuedNote, refusalReason, saveNfseEmitida } from "./nfse-emitidas";
import { nfseIssue } from "./nfse-service";

export const NO_ISSUER_CNPJ_MESSAGE =
  "Antes de emitir, cadastre o CNPJ do emissor no app (tela CNPJ/Empresa).";

export interface NewNfseState extends ScreenLifecycle {
  form: NfseForm;
  cepLoading: boolean;
  cepError: string | null;
  municipios: MunicipioIndex;
  listLoading: boolean;
  listError: string | null;
  /** The suggestions for the current search text (recomputed with the text and the list). */
  suggestions: Municipio[];
  submitting: boolean;

  setField(field: PlainField, text: string): void;
  setMunicipioQuery(text: string): void;
  selectMunicipio(entry: Municipio): void;
  clearMunicipio(): void;
  setCep(text: string): void;
  lookupCepAndFill(): Promise<void>;
  submit(): Promise<void>;
  goBack(): void;
  open(): void;
}

export const selectReady = (s: NewNfseState): boolean => isNfseReady(s.form) && !s.submitting;

/**
 * The line shown under "Valor (R$)": the amount exactly as the note will be
 * issued, or a hint when the text does not read as an amount; none while blank.
 */
export function selectAmountPreview(s: NewNfseState): string | null {
  if (s.form.valor.trim() === "") return null;
  const amount = nfseAmount(s.form.valor);
  return amount > 0
    ? `Valor da nota: ${formatCurrencyBRL(amount)}`
    : "Valor não reconhecido. Exemplo: 2.500,00";
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : "";

export function createNewNfseModel(deps: Services) {
  return createStore<NewNfseState>()((set, get) => {
    const setForm = (patch: Partial<NfseForm>) => set((s) => ({ form: { ...s.form, ...patch } }));

    async function loadMunicipios() {
      set({ listLoading: true, listError: null });
      try {
        const answer = await ibgeMunicipios(deps);
        const index = indexMunicipios(readMunicipios(answer ?? []));
        set({ municipios: index, suggestions: searchMunicipios(index, get().form.municipioQuery) });
      } catch (error) {
        deps.log.warn("Erro ao carregar municípios:", error);
        set({ listError: errorText(error) || "Erro ao carregar municípios" });
      } finally {
        set({ listLoading: false });
      }
    }

    return {
      form: { ...INITIAL_NFSE_FORM },
      cepLoading: false,
      cepError: null,
      municipios: EMPTY_INDEX,
      listLoading: false,
      listError: null,
      suggestions: [],
      submitting: false,

      setField(field, text) {
        // A CNPJ's letters are capitals: the customer's document shows them so as it is typed.
        setForm({ [field]: field === "doc" ? text.toUpperCase() : text });
      },

      setMunicipioQuery(text) {
        const { form, municipios } = get();
        const patch: Partial<NfseForm> = { municipioQuery: text };
        if (form.municipioLabel !== "" && text !== form.municipioLabel) {
          patch.municipioCodigo = "";
          patch.municipioLabel = "";
        }
        setForm(patch);
        set({ suggestions: searchMunicipios(municipios, text) });
      },

      selectMunicipio(entry) {
        const label = municipioLabel(entry);
        setForm({
          municipioCodigo: String(entry.id),
          municipioLabel: label,
          municipioQuery: label,
        });
        set({ suggestions: searchMunicipios(get().municipios, label) });
        deps.keyboard.dismiss();
      },

      clearMunicipio() {
        setForm({ municipioCodigo: "", municipioLabel: "", municipioQuery: "" });
        set({ suggestions: [] });
      },

      setCep(text) {
        setForm({ cep: text });
        set({ cepError: null });
      },

      async lookupCepAndFill() {
        const cep8 = onlyDigits(get().form.cep).slice(0, 8);
        if (cep8.length < 8) return;
        set({ cepLoading: true, cepError: null });
        try {
          const record = await viaCepForNfse(deps, cep8);
          const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));
          // Looked at when the answer arrives: what the user typed meanwhile stays.
          const { logradouro, bairro } = get().form;
          setForm({
            logradouro: logradouro !== "" ? logradouro : asText(record.logradouro),
            bairro: bairro !== "" ? bairro : asText(record.bairro),
          });
        } catch (error) {
          set({ cepError: errorText(error) || "Erro ao buscar CEP" });
        } finally {
          set({ cepLoading: false });
        }
      },

      async submit() {
        const { form, submitting } = get();
        if (!isNfseReady(form) || submitting) return;
        set({ submitting: true });
        try {
          const cnpj = await readCurrentCnpj(deps);
          if (!cnpj) throw new Error(NO_ISSUER_CNPJ_MESSAGE);

          const request = buildIssueRequest(form, cnpj, deps.settings);
          const answer = await nfseIssue(deps, request);

          const note = readIssuedNote(answer, new Date());
          await saveNfseEmitida(
            deps.kv,
            buildNfseEmitida(note, {
              tomador_nome: request.tomador.nome,
              tomador_doc: request.tomador.cpfCnpj,
              valor: request.servico.valor,
              descricao: request.servico.descricao,
            }),
          );

          // A refused note is a failure: its reason is what the user needs to fix, and the form stays filled.
          const status = note.status.toLowerCase();
          if (status === "rejeitada" || status === "erro") {
            deps.alert.alert(
              "Falha ao emitir",
              refusalReason(answer) || "A nota foi recusada. Confira os dados e tente novamente.",
            );
            return;
          }
          const title = status === "autorizada" ? "NFS-e AUTORIZADA ✅" : "Solicitação enviada ✅";
          const message = note.numero
            ? `Número: ${note.numero}`
            : note.id
              ? `ID: ${note.id}`
              : "OK";
          deps.alert.alert(title, message, [
            {
              text: "Ver emitidas",
              onPress: () =>
                deps.router.replace(
                  note.id
                    ? `/nfse/emitidas?highlight=${encodeURIComponent(note.id)}`
                    : "/nfse/emitidas",
                ),
            },
          ]);
        } catch (error) {
          deps.log.error("Erro ao emitir NFS-e:", errorText(error));
          deps.alert.alert("Falha ao emitir", errorText(error) || "Tente novamente.");
        } finally {
          set({ submitting: false });
        }
      },

      goBack() {
        goBackOrHome(deps.router);
      },

      open() {
        void loadMunicipios();
      },
    };
  });
}
