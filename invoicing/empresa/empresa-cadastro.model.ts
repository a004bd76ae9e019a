/**
 * The issuing-company screen: registers the company that issues invoices and,
 * when a certificate file and its password are given, sends the A1 certificate.
 *
 * Contract:
 * - The form is prefilled by three operations: the user load (once, on open),
 *   the CNPJ lookup (BrasilAPI) and the CEP lookup (ViaCEP). Each decides what
 *   to fill by looking at the form *as it was when it started* (the user load:
 *   the empty form of the first show; a lookup: the moment it was triggered; a
 *   CEP lookup chained by a CNPJ lookup: the CNPJ lookup's start), and writes
 *   into the form as it is now. So the user load's values replace what was
 *   typed before its answer, and a chained ViaCEP answer wins over the
 *   BrasilAPI values just written for the fields that were blank at the start.
 * - Lookups never show anything: failures are logged and fill nothing.
 * - The CNPJ typed is not the app's current CNPJ while it is typed: only a
 *   registration the backend accepted makes it current (in memory; the
 *   backend registers only the account's linked CNPJ). Leaving without a
 *   registration puts back the in-memory CNPJ the screen found on opening.
 * - Every registration answer (and every certificate answer) empties the
 *   issuer-status cache of that CNPJ for both services, so the invoice gates ask
 *   the backend again instead of serving a status read before the registration.
 * - The certificate password lives in this model's memory only: it is never
 *   stored, logged or shown, and is cleared once the certificate is accepted.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import { brasilApiCnpj, viaCepForCompany } from "@/core/api/public-services";
import { setCnpjInMemory } from "@/core/current-cnpj";
import { invalidateEmissorStatusCache } from "@/core/emissor-status";
import { apiEmpresaRegistrar, apiEmpresaUploadCertificadoA1 } from "@/core/mei";
import { isSet, meUserIdForCompany, pickValue, recordOf, type Obj } from "@/core/read";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { cnpjOf } from "@/core/utils/cnpj";
import { onlyDigits } from "@/core/utils/digits";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import {
  applyEmpresaInput,
  buildEmpresaRequest,
  cnpjDigits,
  EMPTY_EMPRESA_FORM,
  isBlank,
  isCertificateName,
  validateEmpresa,
  type EmpresaField,
  type EmpresaForm,
} from "./empresa-form";

/** A number's or a text's text; anything else (absent, null, an object) gives "". */
const scalarText = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";

export interface ChosenCertificate {
  uri: string;
  name: string;
  mimeType: string;
  /** The browser's File, on the web only. */
  file?: Blob;
}

export const CERT_HELP_MESSAGE =
  "Para emitir notas fiscal você precisa de um certificado digital\n\nNão tem um certificado digital ?";
export const NO_CERTIFICATE_MESSAGE =
  "Sua empresa foi cadastrada. Para emitir notas fiscais falta o certificado digital A1: em “Certificado A1 (para emissão)”, toque em “Selecionar certificado (.pfx/.p12)”, digite a senha e toque em “Salvar e cadastrar”.";
export const UPLOAD_RETRY_TIP =
  'Dica: você pode tocar em "Salvar e cadastrar" novamente para reenviar o certificado.';

export interface EmpresaCadastroState extends ScreenLifecycle {
  form: EmpresaForm;
  userId: number | undefined;
  userEmail: string;
  cnpjLocked: boolean;
  loadingCep: boolean;
  loadingCnpj: boolean;
  saving: boolean;
  uploading: boolean;
  cert: ChosenCertificate | null;

  setField(field: EmpresaField, text: string): void;
  handleChangeCnpj(text: string): void;
  handleCnpjBlur(): Promise<void>;
  handleCepBlur(): Promise<void>;
  unlockCnpj(): void;
  fetchCep(cep: string, snapshot?: EmpresaForm): Promise<void>;
  fetchCnpjDetails(digits: string): Promise<void>;
  handleSubmit(): Promise<void>;
  pickCert(): Promise<void>;
  showCertHelp(): void;
  goBack(): void;
  open(): Promise<void>;
  close(): void;
}

export function createEmpresaCadastroModel(deps: Services) {
  const life = createLifecycle();
  /** The current CNPJ when the screen opened, and whether a registration replaced it. */
  let cnpjAtOpen = deps.appStore.getState().cnpj ?? "";
  let saved = false;

  return createStore<EmpresaCadastroState>()((set, get) => {
    const write = (field: EmpresaField, value: string) =>
      set((s) => ({ form: { ...s.form, [field]: value } }));

    /** The fill rule: writes `value` when `field` was blank in `snapshot` and the value is not blank. */
    const applyIfEmpty = (snapshot: EmpresaForm, field: EmpresaField, value: unknown) => {
      const text = scalarText(value);
      if (isBlank(snapshot[field]) && !isBlank(text)) write(field, text);
    };

    const fillEmailFromUser = () => {
      const email = get().userEmail;
      if (isBlank(get().form.email_fiscal) && !isBlank(email)) write("email_fiscal", email.trim());
    };

    /** Runs when the CNPJ digits change to a complete CNPJ, on the form as it is now. */
    const onCnpjComplete = () => {
      fillEmailFromUser();
      const f = get().form;
      const filled = !isBlank(f.razao_social) && !isBlank(f.cep) && !isBlank(f.logradouro);
      if (!filled) void get().fetchCnpjDetails(cnpjDigits(f));
    };

    const setCurrentCnpj = (cnpj: string) => setCnpjInMemory(deps, cnpj);

    const forgetIssuerStatus = (cnpj: string) => invalidateEmissorStatusCache(deps, cnpj);

    async function loadUser() {
      let answer: Obj;
      let userId: number | undefined;
      try {
        answer = recordOf(await apiMe(deps));
        userId = meUserIdForCompany(answer);
        if (userId === undefined) throw new Error("usuário sem id");
      } catch (err) {
        if (!life.closed) deps.log.warn("Erro ao carregar usuário (empresa):", err);
        return;
      }
      if (life.closed) return;

      const user = recordOf(pickValue(answer, "user") ?? answer);
      const snapshot = EMPTY_EMPRESA_FORM; // the first show: every field empty
      const before = cnpjDigits(get().form);
      set({ userId });

      const email = scalarText(user.email).trim();
      if (email !== "") {
        set({ userEmail: email });
        if (isBlank(snapshot.email_fiscal)) write("email_fiscal", email);
      }

      const userCnpj = cnpjOf(user.cnpj);
      const storeCnpj = cnpjOf(deps.appStore.getState().cnpj);
      const shown = userCnpj !== "" ? userCnpj : storeCnpj !== "" ? storeCnpj : undefined;
      if (shown !== undefined) {
        write("cnpj", shown);
        setCurrentCnpj(shown);
        set({ cnpjLocked: true });
      } else {
        set({ cnpjLocked: false });
      }

      const company =
        pickValue(answer, "empresa") ?? pickValue(user, "empresa") ?? pickValue(answer, "company");
      if (company !== undefined) {
        const c = recordOf(company);
        applyIfEmpty(snapshot, "razao_social", pickValue(c, "razao_social", "nome_razao_social"));
        applyIfEmpty(snapshot, "nome_fantasia", c.nome_fantasia);
        applyIfEmpty(snapshot, "email_fiscal", pickValue(c, "email_fiscal", "email"));
        const address = pickValue(c, "endereco", "address");
        if (address !== undefined) {
          const a = recordOf(address);
          applyIfEmpty(snapshot, "cep", a.cep);
          applyIfEmpty(snapshot, "logradouro", a.logradouro);
          applyIfEmpty(snapshot, "numero", a.numero);
          applyIfEmpty(snapshot, "complemento", a.complemento);
          applyIfEmpty(snapshot, "bairro", a.bairro);
          applyIfEmpty(snapshot, "codigo_municipio", pickValue(a, "codigo_municipio", "ibge"));
          applyIfEmpty(snapshot, "uf", a.uf);
        }
      }

      const after = cnpjDigits(get().form);
      if (after !== before && after.length === 14) onCnpjComplete();
    }

    return {
      form: { ...EMPTY_EMPRESA_FORM },
      userId: undefined,
      userEmail: "",
      cnpjLocked: false,
      loadingCep: false,
      loadingCnpj: false,
      saving: false,
      uploading: false,
      cert: null,

      setField(field, text) {
        if (field === "cnpj") get().handleChangeCnpj(text);
        else write(field, applyEmpresaInput(field, text));
      },

      handleChangeCnpj(text) {
        if (get().cnpjLocked) return;
        const before = cnpjDigits(get().form);
        const digits = applyEmpresaInput("cnpj", text);
        write("cnpj", digits);
        if (digits.length === 14) fillEmailFromUser();
        if (digits !== before && digits.length === 14) onCnpjComplete();
      },

      async handleCnpjBlur() {
        const digits = cnpjDigits(get().form);
        if (digits.length === 14) await get().fetchCnpjDetails(digits);
      },

      async handleCepBlur() {
        const cep = onlyDigits(get().form.cep).slice(0, 8);
        if (cep.length === 8) await get().fetchCep(cep);
      },

      unlockCnpj: () => set({ cnpjLocked: false }),

      async fetchCep(cep, snapshot = get().form) {
        if (cep.length !== 8) return;
        set({ loadingCep: true });
        try {
          const a = await viaCepForCompany(deps, cep);
          if (isSet(a.erro)) return; // not found
          applyIfEmpty(snapshot, "logradouro", a.logradouro);
          applyIfEmpty(snapshot, "bairro", a.bairro);
          applyIfEmpty(snapshot, "uf", scalarText(a.uf).toUpperCase().slice(0, 2));
          const ibge = scalarText(a.ibge);
          if (ibge !== "" && snapshot.codigo_municipio === "") {
            write("codigo_municipio", onlyDigits(ibge).slice(0, 7));
          }
        } catch (err) {
          deps.log.warn("Erro ao buscar CEP:", err);
        } finally {
          set({ loadingCep: false });
        }
      },

      async fetchCnpjDetails(digits) {
        if (get().loadingCnpj || digits.length !== 14) return;
        const snapshot = get().form;
        set({ loadingCnpj: true });
        try {
          const a = await brasilApiCnpj(deps, digits);
          applyIfEmpty(snapshot, "razao_social", a.razao_social);
          applyIfEmpty(snapshot, "nome_fantasia", a.nome_fantasia);
          const cep = scalarText(a.cep);
          if (cep !== "" && snapshot.cep === "") write("cep", onlyDigits(cep).slice(0, 8));
          for (const field of ["logradouro", "numero", "complemento", "bairro"] as const) {
            const value = scalarText(a[field]);
            if (value !== "" && snapshot[field] === "") write(field, value);
          }
          const uf = scalarText(a.uf);
          if (uf !== "" && snapshot.uf === "") write("uf", uf.toUpperCase().slice(0, 2));
          const ibge = scalarText(a.codigo_municipio) || scalarText(a.ibge);
          if (ibge !== "" && snapshot.codigo_municipio === "") {
            write("codigo_municipio", onlyDigits(ibge).slice(0, 7));
          }
          const answerCep = onlyDigits(a.cep).slice(0, 8);
          const addressKnown =
            !isBlank(snapshot.logradouro) &&
            !isBlank(snapshot.bairro) &&
            !isBlank(snapshot.codigo_municipio);
          if (answerCep.length === 8 && !addressKnown) await get().fetchCep(answerCep, snapshot);
        } catch (err) {
          deps.log.warn("Erro ao buscar CNPJ:", err);
        } finally {
          set({ loadingCnpj: false });
        }
      },

      async handleSubmit() {
        const s = get();
        if (s.saving || s.uploading) return;
        const problem = validateEmpresa(s.form);
        if (problem) {
          deps.alert.alert("Atenção", problem);
          return;
        }
        const userId = s.userId;
        if (userId === undefined || userId === 0 || !Number.isFinite(userId)) {
          deps.alert.alert("Erro", "Usuário não identificado.");
          return;
        }
        const form = s.form;
        const cnpj = cnpjDigits(form);
        set({ saving: true });
        try {
          let answer: Obj;
          try {
            answer = recordOf(await apiEmpresaRegistrar(deps, buildEmpresaRequest(form, userId)));
          } catch (err) {
            await forgetIssuerStatus(cnpj);
            const message = err instanceof Error ? err.message : "";
            deps.alert.alert("Erro", message || "Não foi possível cadastrar a empresa.");
            return;
          }
          await forgetIssuerStatus(cnpj);
          // Registered (even with a failed NFS-e set-up): this company's CNPJ is now current.
          saved = true;
          setCurrentCnpj(cnpj);

          if (answer.status === "partial") {
            deps.alert.alert(
              "Atenção",
              partialMessage(answer) ||
                "Empresa cadastrada, mas houve erro na configuração da NFS-e.",
            );
            return;
          }

          const cert = get().cert;
          const senha = get().form.senha;
          if (cert && !isBlank(senha)) {
            set({ uploading: true });
            try {
              await apiEmpresaUploadCertificadoA1(deps, {
                user_id: userId,
                cnpj,
                senha,
                file: cert,
              });
              await forgetIssuerStatus(cnpj);
              write("senha", "");
              deps.alert.alert(
                "Tudo pronto",
                "Empresa cadastrada e certificado enviado com sucesso!",
                [{ text: "OK", onPress: () => goBackOrHome(deps.router) }],
              );
            } catch (err) {
              await forgetIssuerStatus(cnpj);
              const message =
                (err instanceof Error && err.message) || "Falha ao enviar o certificado.";
              deps.alert.alert("Empresa cadastrada", `${message}\n\n${UPLOAD_RETRY_TIP}`);
            } finally {
              set({ uploading: false });
            }
            return;
          }

          // No certificate went with it: the company is registered, but it cannot issue yet.
          deps.alert.alert("Empresa cadastrada", NO_CERTIFICATE_MESSAGE, [
            { text: "Depois", style: "cancel", onPress: () => goBackOrHome(deps.router) },
            { text: "Enviar certificado", onPress: () => void get().pickCert() },
          ]);
        } finally {
          set({ saving: false });
        }
      },

      async pickCert() {
        try {
          const picked = await deps.documentPicker.pick({
            type: ["application/x-pkcs12", "*/*"],
            copyToCacheDirectory: true,
          });
          if (!picked || !picked.uri) return;
          const name = picked.name || "certificado.pfx";
          if (!isCertificateName(name)) {
            deps.alert.alert("Atenção", "Selecione um certificado A1 (.pfx ou .p12).");
            return;
          }
          set({
            cert: {
              uri: picked.uri,
              name,
              mimeType: picked.mimeType || "application/x-pkcs12",
              ...(picked.file ? { file: picked.file } : {}),
            },
          });
        } catch (err) {
          deps.log.warn("Erro ao selecionar certificado:", err);
          deps.alert.alert("Erro", "Não foi possível selecionar o arquivo.");
        }
      },

      showCertHelp() {
        deps.alert.alert("Certificado Digital", CERT_HELP_MESSAGE, [
          { text: "Fechar", style: "cancel" },
          {
            text: "Adquirir certificado",
            onPress: () => deps.router.push("/services/certificado-digital"),
          },
        ]);
      },

      goBack: () => goBackOrHome(deps.router),

      async open() {
        life.open();
        cnpjAtOpen = deps.appStore.getState().cnpj ?? "";
        saved = false;
        await loadUser();
      },

      close() {
        life.close();
        if (!saved && deps.appStore.getState().cnpj !== cnpjAtOpen) setCurrentCnpj(cnpjAtOpen);
      },
    };
  });
}

/** The backend's text for a "partial" registration: the NFS-e set-up error, else its error or message. */
function partialMessage(answer: Obj): string {
  const config = answer.nfse_config_err;
  const configObj = recordOf(config);
  const candidates = [
    recordOf(configObj.error).message,
    configObj.error,
    configObj.message,
    config,
    recordOf(answer.error).message,
    answer.error,
    answer.message,
  ];
  for (const c of candidates) if (typeof c === "string" && c.trim() !== "") return c;
  return "";
}

export type EmpresaCadastroModel = ReturnType<typeof createEmpresaCadastroModel>;
