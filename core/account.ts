/**
 * Account operations beyond sign-in: password recovery, account deletion and
 * the support conversation. They are extensions of the backend's contract: a
 * backend without them answers 404, and the operation then rejects with a
 * `NotAvailableError` whose message says so plainly, so a screen can tell
 * "this server cannot" from "this attempt failed".
 */
import { assertApiUrl, authHeaders, extractErrorMessage, isSuccess } from "./api/client";
import { requestText } from "./api/http-errors";
import {
  ENDPOINTS,
  type JsonValue,
  type PasswordResetRequest,
  type SuporteMensagem,
} from "./contract";
import { isObject, memberOf, pickNumber, pickText } from "./read";
import type { ApiDeps } from "./services";

/** The backend does not offer the operation (HTTP 404). */
export class NotAvailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotAvailableError";
  }
}

export const RECOVERY_NOT_AVAILABLE =
  "A recuperação de senha não está disponível neste servidor. Fale com o suporte do Brivana.";
export const DELETE_NOT_AVAILABLE =
  "A exclusão da conta pelo aplicativo não está disponível neste servidor. Nada foi excluído.";
export const SUPPORT_NOT_AVAILABLE =
  "O atendimento pelo chat não está disponível neste servidor. Sua mensagem não foi enviada.";

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isValidEmail = (text: string) => EMAIL_RE.test(text.trim());

async function request(
  deps: ApiDeps,
  init: { method: "GET" | "POST"; path: string; body?: unknown; withToken: boolean },
  texts: { notAvailable: string; fallback: string },
): Promise<JsonValue> {
  const base = assertApiUrl(deps);
  const headers = init.withToken ? await authHeaders(deps) : { "Content-Type": "application/json" };
  const res = await requestText(deps.http, base + init.path, {
    method: init.method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  if (res.status === 404) throw new NotAvailableError(texts.notAvailable);
  let record: JsonValue = {};
  try {
    record = JSON.parse(res.text) as JsonValue;
  } catch {
    // A page instead of JSON: the fallback text below.
  }
  if (isSuccess(res.status) && isObject(record) && !memberOf(record, "error")) return record;
  throw new Error(extractErrorMessage(record) || texts.fallback);
}

/** POST the e-mail: the backend sends a one-time code there. Answers how long the code lasts, in seconds. */
export async function apiPasswordForgot(deps: ApiDeps, email: string): Promise<number> {
  const clean = email.trim().toLowerCase();
  if (!isValidEmail(clean)) throw new Error("Informe um e-mail válido.");
  const answer = await request(
    deps,
    { method: "POST", path: ENDPOINTS.PASSWORD_FORGOT, body: { email: clean }, withToken: false },
    { notAvailable: RECOVERY_NOT_AVAILABLE, fallback: "Não foi possível enviar o código." },
  );
  return pickNumber(answer, "expires_in") ?? 900;
}

/** POST the code and the new password: the backend sets it and ends every session of the account. */
export async function apiPasswordReset(deps: ApiDeps, input: PasswordResetRequest): Promise<void> {
  await request(
    deps,
    {
      method: "POST",
      path: ENDPOINTS.PASSWORD_RESET,
      body: { email: input.email.trim().toLowerCase(), code: input.code, password: input.password },
      withToken: false,
    },
    { notAvailable: RECOVERY_NOT_AVAILABLE, fallback: "Não foi possível alterar a senha." },
  );
}

/** POST the password again with the bearer token: the account and its data are deleted. */
export async function apiAccountDelete(
  deps: ApiDeps,
  password: string,
): Promise<{ notasRetidas: number }> {
  const answer = await request(
    deps,
    { method: "POST", path: ENDPOINTS.ACCOUNT_DELETE, body: { password }, withToken: true },
    { notAvailable: DELETE_NOT_AVAILABLE, fallback: "Não foi possível excluir a conta." },
  );
  return { notasRetidas: pickNumber(answer, "notas_retidas") ?? 0 };
}

export interface SupportMessage {
  id: string;
  from: "user" | "team";
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
}

function supportMessage(raw: unknown): SupportMessage | null {
  const record = raw as SuporteMensagem | undefined;
  const text = pickText(record, "texto");
  const id = pickText(record, "id") ?? (pickNumber(record, "id") ?? "").toString();
  if (!text || !id) return null;
  const at = Date.parse(pickText(record, "enviada_em") ?? "");
  return {
    id: `s-${id}`,
    from: pickText(record, "autor") === "equipe" ? "team" : "user",
    text,
    at: Number.isFinite(at) ? at : 0,
  };
}

/** GET the account's support conversation, oldest first. */
export async function apiSuporteMensagens(deps: ApiDeps): Promise<SupportMessage[]> {
  const answer = await request(
    deps,
    { method: "GET", path: ENDPOINTS.SUPORTE_MENSAGENS, withToken: true },
    { notAvailable: SUPPORT_NOT_AVAILABLE, fallback: "Não foi possível carregar a conversa." },
  );
  const list = memberOf(answer, "mensagens");
  return (Array.isArray(list) ? list : [])
    .map(supportMessage)
    .filter((m): m is SupportMessage => m !== null);
}

/** POST one message to the support team; answers it as the backend stored it. */
export async function apiSuporteEnviar(deps: ApiDeps, texto: string): Promise<SupportMessage> {
  const answer = await request(
    deps,
    { method: "POST", path: ENDPOINTS.SUPORTE_MENSAGENS, body: { texto }, withToken: true },
    { notAvailable: SUPPORT_NOT_AVAILABLE, fallback: "Não foi possível enviar a mensagem." },
  );
  const message = supportMessage(memberOf(answer, "mensagem"));
  if (!message) throw new Error("Resposta inválida do servidor.");
  return message;
}
