/**
 * The MEI and company operations. Each checks and cleans its input first
 * (failing before any request, with the messages below), then calls one
 * request function of the backend client or a public service, so its other
 * failures follow the client's error model: one message text for the screen.
 */
import type { Deps } from "@/platform/types";

import {
  apiMe,
  phpPostAny,
  phpPostJson,
  readAuthToken,
  getApiUrl,
  type DecodedRecord,
  type PlainTextSuccess,
} from "./api/client";
import {
  ENDPOINTS,
  type CcmeiAnswer,
  type CcmeiConsultarRequest,
  type CertificadoUploadAnswer,
  type CnpjSmsAnswer,
  type DasEmitirAnswer,
  type DasListarAnswer,
  type EmpresaRegistrarAnswer,
  type CnpjConfirmRequest,
  type CnpjSmsRequest,
  type DasEmitirRequest,
  type DasListarRequest,
  type EmpresaRegistrarRequest,
} from "./contract";
import { UPLOAD_TIMEOUT_MS } from "./api/http-errors";
import { appendFilePart } from "./api/multipart";
import { callService } from "./api/request";
import { meUserIdForConfirmation } from "./read";
import type { ApiDeps } from "./services";
import { cleanCnpj, onlyDigits } from "./utils/documents";

// ------------------------------------------------------------ CNPJ linking

/** Asks the backend to send the linking code by SMS; `cnpj` and `phone` go unchanged. */
export function apiSendCnpjSms(
  deps: ApiDeps,
  cnpj: string,
  phone: string,
): Promise<CnpjSmsAnswer | PlainTextSuccess> {
  const body: CnpjSmsRequest = { cnpj, phone };
  return phpPostAny<CnpjSmsAnswer>(deps, ENDPOINTS.CNPJ_SMS, body);
}

/** The signed-in user's id from /me, or undefined when it cannot be found. */
async function lookUpUserId(deps: ApiDeps): Promise<number | undefined> {
  try {
    return meUserIdForConfirmation(await apiMe(deps));
  } catch {
    return undefined; // the confirmation goes without user_id
  }
}

/** Confirms the SMS code; `user_id` is added when /me gives a valid, non-zero id. */
export async function apiConfirmCnpj(
  deps: ApiDeps,
  cnpj: string,
  code: string,
  phone: string,
): Promise<DecodedRecord | PlainTextSuccess> {
  const userId = await lookUpUserId(deps);
  const body: CnpjConfirmRequest = { cnpj, code, phone };
  if (userId !== undefined && Number.isFinite(userId) && userId !== 0) body.user_id = userId;
  return phpPostAny(deps, ENDPOINTS.CNPJ_CONFIRM, body);
}

// --------------------------------------------------------------- CCMEI, DAS

export async function apiCcmeiConsultar(
  deps: ApiDeps,
  input: { cnpj?: unknown; cpf?: unknown },
): Promise<CcmeiAnswer> {
  const cnpj = cleanCnpj(input.cnpj);
  const cpf = onlyDigits(input.cpf);
  if (cnpj.length !== 14) throw new Error("CNPJ inválido");
  const body: CcmeiConsultarRequest = { cnpj };
  if (cpf.length === 11) body.cpf = cpf;
  return phpPostJson<CcmeiAnswer>(deps, ENDPOINTS.CCMEI_CONSULTAR, body);
}

export async function apiDasListar(
  deps: ApiDeps,
  input: { cnpj?: unknown; ano?: unknown },
): Promise<DasListarAnswer> {
  const cnpj = cleanCnpj(input.cnpj);
  const ano =
    input.ano === undefined || input.ano === null || input.ano === "" ? NaN : Number(input.ano);
  if (cnpj.length !== 14) throw new Error("CNPJ inválido");
  if (!Number.isFinite(ano) || ano === 0) throw new Error("Ano inválido");
  const body: DasListarRequest = { cnpj, ano };
  return phpPostJson<DasListarAnswer>(deps, ENDPOINTS.DAS_LISTAR, body);
}

export async function apiDasEmitir(
  deps: ApiDeps,
  input: { cnpj?: unknown; periodo?: unknown; data_pagamento?: string | null },
): Promise<DasEmitirAnswer> {
  const cnpj = cleanCnpj(input.cnpj);
  const periodo = onlyDigits(input.periodo);
  if (cnpj.length !== 14) throw new Error("CNPJ inválido");
  if (periodo.length !== 6) throw new Error("Período inválido");
  const body: DasEmitirRequest = { cnpj, periodo };
  if (typeof input.data_pagamento === "string" && input.data_pagamento !== "") {
    body.data_pagamento = input.data_pagamento;
  }
  return phpPostJson<DasEmitirAnswer>(deps, ENDPOINTS.DAS_EMITIR, body);
}

// --------------------------------------------------------- issuing company

/** Sends the company record unchanged; a "partial" answer carries `nfse_config_err`. */
export function apiEmpresaRegistrar(
  deps: ApiDeps,
  record: EmpresaRegistrarRequest,
): Promise<EmpresaRegistrarAnswer> {
  return phpPostJson<EmpresaRegistrarAnswer>(deps, ENDPOINTS.EMPRESA_REGISTRAR, record);
}

/** A picked certificate file: its local address, and on the web the browser's File when there is one. */
export interface CertificateFile {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  file?: Blob;
}

export interface CertificateUpload {
  user_id: number | string;
  cnpj: string;
  /** The certificate password, sent unchanged and never logged or stored. */
  senha: string;
  file: CertificateFile;
}

export const DEFAULT_CERT_NAME = "certificado.pfx";
export const DEFAULT_CERT_TYPE = "application/x-pkcs12";

/** The file part as React Native's FormData takes it: the file is read from `uri` by the platform. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export function certificateFilePart(file: CertificateFile): NativeFilePart {
  return {
    uri: file.uri,
    name: file.name || DEFAULT_CERT_NAME,
    type: file.mimeType || DEFAULT_CERT_TYPE,
  };
}

/** The four parts, in order: user_id, cnpj (first 14 CNPJ characters), senha, certificado. */
async function buildCertificateForm(
  deps: Pick<Deps, "os" | "http">,
  input: CertificateUpload,
): Promise<FormData> {
  const form = new FormData();
  form.append("user_id", String(input.user_id));
  form.append("cnpj", cleanCnpj(input.cnpj).slice(0, 14));
  form.append("senha", input.senha);
  await appendFilePart(deps, form, "certificado", {
    ...certificateFilePart(input.file),
    ...(input.file.file ? { file: input.file.file } : {}),
  });
  return form;
}

/**
 * Uploads the A1 certificate as multipart. Only the bearer header is set: the
 * HTTP client writes the multipart content type with its boundary.
 */
export async function apiEmpresaUploadCertificadoA1(
  deps: Pick<Deps, "os" | "http" | "secure" | "settings">,
  input: CertificateUpload,
): Promise<CertificadoUploadAnswer> {
  const token = await readAuthToken(deps);
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const body = await buildCertificateForm(deps, input);
  return callService<CertificadoUploadAnswer>(deps.http, "certificateUpload", {
    url: getApiUrl(deps) + ENDPOINTS.CERTIFICADO_UPLOAD,
    method: "POST",
    headers,
    body,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}
