/**
 * The one request routine and the table of answer policies.
 *
 * `callService` sends a request through `requestText` (./http-errors: one
 * Portuguese text for a failure of the HTTP client, one time limit) and reads
 * the answer with a named policy. A policy says, for one kind of answer:
 *
 * - `intercept`: statuses that give a fixed value before anything is read;
 * - `decode`: how the body becomes a value (JSON, text, or by content type);
 * - `undecodable`: what a body that does not decode means — a failure with
 *   its text (possibly only when the status counts as success), or a value
 *   to carry on with;
 * - `success`: what counts as success;
 * - `errorText`: where the error text is found in a failed answer ("" when
 *   it holds none) and `fallback`: the text used then.
 *
 * Every variant lives in `POLICIES`, side by side, so that two calls that read
 * answers alike share a name and two that differ say how. A caller picks one by
 * name; nothing else in the app reads an HTTP status or decodes a body.
 */
import type { HttpFetch } from "@/platform/types";

import { firstText, isSet, isTruthy, memberOf, recordOf } from "../read";
import { HttpStatusError, requestText, type RequestOptions, type TextAnswer } from "./http-errors";
import { extractErrorMessage, fieldText } from "./error-text";

/** HTTP 200-299. */
export const isSuccess = (status: number) => status >= 200 && status <= 299;

type Decoded = { ok: true; value: unknown } | { ok: false };

export interface AnswerPolicy {
  /** Statuses answered with a fixed value, whatever the body. */
  intercept?: (answer: TextAnswer) => { value: unknown } | undefined;
  decode: (answer: TextAnswer) => Decoded;
  /** A body that does not decode: a failure text (`onlyOnSuccess`: when the status succeeds), or a value. */
  undecodable:
    | { fail: (answer: TextAnswer) => string; onlyOnSuccess?: boolean }
    | { value: (answer: TextAnswer) => unknown };
  success: (status: number, value: unknown) => boolean;
  /** The failed answer's own text, or "". */
  errorText: (value: unknown, answer: TextAnswer) => string;
  fallback: (answer: TextAnswer) => string;
}

// ------------------------------------------------------------ decoders

function json({ text }: TextAnswer): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const text = ({ text: body }: TextAnswer): Decoded => ({ ok: true, value: body });

/** The whole answer (status, text, headers), for the calls that judge it themselves. */
const whole = (answer: TextAnswer): Decoded => ({ ok: true, value: answer });

const contentType = (answer: TextAnswer) => answer.headers.get("content-type") ?? "";

/** JSON when the content type says JSON, else the text. */
const jsonIfJsonType = (answer: TextAnswer): Decoded =>
  contentType(answer).includes("application/json") ? json(answer) : text(answer);

/** The text when the content type is a "text/" one, else JSON. */
const jsonUnlessTextType = (answer: TextAnswer): Decoded =>
  contentType(answer).includes("text/") ? text(answer) : json(answer);

/** JSON, a blank body counting as null. */
const jsonOrNullIfBlank = (answer: TextAnswer): Decoded =>
  answer.text.trim() === "" ? { ok: true, value: null } : json(answer);

// ------------------------------------------------------------ pieces

/** The first `count` characters (code points, so no surrogate pair is cut in half). */
const firstChars = (body: string, count: number) => Array.from(body).slice(0, count).join("");

const always = () => true;
const statusSucceeds = (status: number) => isSuccess(status);
const noErrorField = (status: number, value: unknown) =>
  isSuccess(status) && !isTruthy(memberOf(value, "error"));
const none = () => "";
const fixed = (message: string) => () => message;
const errorOrMessage = (value: unknown) =>
  fieldText(memberOf(value, "error")) || fieldText(memberOf(value, "message"));

/** The backend's JSON endpoints: strict JSON, success without a truthy `error`. */
function phpJson(kind: "PHP GET" | "PHP POST"): AnswerPolicy {
  return {
    decode: json,
    undecodable: {
      fail: ({ status, text: body }) =>
        `Resposta inválida do servidor (${kind}). HTTP ${status}: ${firstChars(body, 120)}`,
    },
    success: noErrorField,
    errorText: (value) => extractErrorMessage(value),
    fallback: ({ status }) => `Erro no servidor (HTTP ${status})`,
  };
}

/** The account endpoints: loose JSON, the text under `error`, else the operation's own text. */
function account(fallback: string): AnswerPolicy {
  return {
    decode: json,
    undecodable: { value: () => ({}) },
    success: statusSucceeds,
    errorText: (value) => fieldText(memberOf(value, "error")),
    fallback: fixed(fallback),
  };
}

/** The NFS-e issuing service: JSON by content type, the text under `error`.`message`, `error` or `message`. */
function nfseService(): AnswerPolicy {
  return {
    decode: jsonIfJsonType,
    undecodable: { value: () => ({}) },
    success: statusSucceeds,
    errorText: (value) => {
      if (typeof value === "string") return "";
      const error = memberOf(value, "error");
      return firstText(memberOf(error, "message"), error, memberOf(value, "message"));
    },
    fallback: ({ status }) => `HTTP ${status}`,
  };
}

export const POLICIES = {
  /** GET on the backend; 404 gives the not-found record. */
  phpGet: {
    ...phpJson("PHP GET"),
    intercept: ({ status, text: body }) =>
      status === 404 ? { value: { _http_status: 404, _raw: body } } : undefined,
  },
  /** POST on the backend. */
  phpPost: phpJson("PHP POST"),
  /** POST (JSON or multipart) on a route that older backends lack: 404 gives the not-found record. */
  phpPostOptional: {
    ...phpJson("PHP POST"),
    intercept: ({ status, text: body }) =>
      status === 404 ? { value: { _http_status: 404, _raw: body } } : undefined,
  },
  /** POST on the backend where a successful plain-text answer is a success record. */
  phpPostAny: {
    // JSON null counts as plain text, like any other answer that gives no record.
    decode: (answer) => {
      const decoded = json(answer);
      return decoded.ok && decoded.value === null ? { ok: false } : decoded;
    },
    undecodable: {
      value: ({ status, text: body }) =>
        isSuccess(status) ? { ok: true, message: body.trim() || "OK", raw: body } : null,
    },
    success: noErrorField,
    errorText: (value, { status, text: body }) =>
      errorOrMessage(value) || (isSuccess(status) ? "" : body.trim()),
    fallback: ({ status }) =>
      isSuccess(status) ? "Erro no servidor" : `Erro no servidor (HTTP ${status})`,
  },
  login: account("Falha no login"),
  /** A device credential's sign-in: a refusal (401) gives `{_http_status: 401}`, the phone then forgets it. */
  deviceLogin: {
    ...account("Falha no login"),
    intercept: ({ status }) => (status === 401 ? { value: { _http_status: 401 } } : undefined),
  },
  register: account("Falha no cadastro"),
  me: account("Falha ao carregar usuário"),
  /** Sign-out: a token the server no longer knows (401) counts as signed out. */
  logout: {
    decode: text,
    undecodable: { value: () => null },
    success: (status) => isSuccess(status) || status === 401,
    errorText: none,
    fallback: ({ status }) => `Não foi possível encerrar a sessão no servidor (HTTP ${status}).`,
  },
  /** A device credential's revocation: a token or a credential the server no longer knows is done with. */
  deviceRevoke: {
    decode: text,
    undecodable: { value: () => null },
    success: (status) => isSuccess(status) || status === 401 || status === 404,
    errorText: none,
    fallback: ({ status }) =>
      `Não foi possível desativar a biometria no servidor (HTTP ${status}).`,
  },
  /** The A1 certificate upload: strict JSON, success without a truthy `error`. */
  certificateUpload: {
    decode: json,
    undecodable: { fail: fixed("Resposta inválida do servidor (upload certificado)") },
    success: noErrorField,
    errorText: errorOrMessage,
    fallback: ({ status }) => `Erro ao enviar certificado (HTTP ${status})`,
  },
  /** Calls that never fail on an answer and read its status and text themselves (push token). */
  wholeAnswer: {
    decode: whole,
    undecodable: { value: () => null },
    success: always,
    errorText: none,
    fallback: none,
  },
  /** The NFS-e issuing service: JSON by content type, the text under `error`.`message`, `error` or `message`. */
  nfse: nfseService(),
  /** The NFS-e service's optional routes (list, cancellation): 404 gives the not-found record. */
  nfseOptional: {
    ...nfseService(),
    intercept: ({ status, text: body }) =>
      status === 404 ? { value: { _http_status: 404, _raw: body } } : undefined,
  },
  /** The national NFS-e service's JSON calls: text for a "text/" type, else JSON. */
  nfsenJson: {
    decode: jsonUnlessTextType,
    undecodable: { value: () => ({}) },
    success: statusSucceeds,
    errorText: (value) => firstText(memberOf(value, "error"), memberOf(value, "message")),
    fallback: ({ status }) => `HTTP ${status}`,
  },
  /** The national NFS-e XML: the text, whatever the status. */
  nfsenXml: {
    decode: text,
    undecodable: { value: () => "" },
    success: always,
    errorText: none,
    fallback: none,
  },
  /** A public lookup that fills a form: any answer is an object, possibly empty. */
  publicLoose: {
    decode: (answer) => {
      const decoded = json(answer);
      return decoded.ok ? { ok: true, value: recordOf(decoded.value) } : decoded;
    },
    undecodable: { value: () => ({}) },
    success: always,
    errorText: none,
    fallback: none,
  },
  /** ViaCEP for the NFS-e form: not JSON, a failed status or `erro` are failures with their texts. */
  viaCepForm: {
    decode: json,
    undecodable: { fail: fixed("Erro ao buscar CEP") },
    success: (status, value) => isSuccess(status) && !isSet(recordOf(value).erro),
    errorText: none,
    fallback: fixed("CEP não encontrado"),
  },
  /** ViaCEP's address lookup: `erro` fails whatever the status; a body that is not JSON is "Erro ao buscar CEP", as on the NFS-e form. */
  viaCepLookup: {
    decode: json,
    undecodable: { fail: fixed("Erro ao buscar CEP") },
    success: (_status, value) => !isTruthy(recordOf(value).erro),
    errorText: none,
    fallback: fixed("CEP não encontrado"),
  },
  /** The public CNPJ data service. */
  cnpjData: {
    decode: json,
    undecodable: { fail: fixed("Resposta inválida ao buscar dados do CNPJ") },
    success: statusSucceeds,
    errorText: (value) => errorOrMessage(recordOf(value)),
    fallback: ({ status }) => `Erro ao buscar CNPJ (HTTP ${status})`,
  },
  /** The IBGE municipality list: the status is judged before the body. */
  ibgeList: {
    decode: jsonOrNullIfBlank,
    undecodable: { fail: fixed("Resposta inválida do IBGE"), onlyOnSuccess: true },
    success: statusSucceeds,
    errorText: none,
    fallback: fixed("Falha ao carregar lista do IBGE"),
  },
} satisfies Record<string, AnswerPolicy>;

export type PolicyName = keyof typeof POLICIES;

/** Reads one answer by its policy: the decoded value, or an `Error` with the text for the screen. */
export function readAnswer(policy: AnswerPolicy, answer: TextAnswer): unknown {
  const intercepted = policy.intercept?.(answer);
  if (intercepted) return intercepted.value;
  const decoded = policy.decode(answer);
  let value: unknown;
  if (decoded.ok) {
    value = decoded.value;
  } else if ("fail" in policy.undecodable) {
    const { fail, onlyOnSuccess } = policy.undecodable;
    if (!onlyOnSuccess || isSuccess(answer.status)) throw failure(answer, fail(answer));
    value = null;
  } else {
    value = policy.undecodable.value(answer);
  }
  if (policy.success(answer.status, value)) return value;
  throw failure(answer, policy.errorText(value, answer) || policy.fallback(answer));
}

/** A refusal by HTTP status keeps the status (a 5xx is a service down); any other is a plain Error. */
function failure(answer: TextAnswer, message: string): Error {
  return isSuccess(answer.status)
    ? new Error(message)
    : new HttpStatusError(answer.status, message);
}

export interface ServiceRequest {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: BodyInit;
  timeoutMs?: RequestOptions["timeoutMs"];
}

/**
 * Sends one request and reads its answer by the named policy. Rejects with the
 * HTTP client's Portuguese text, or with the policy's text for the answer.
 */
export async function callService<T = unknown>(
  http: HttpFetch,
  policy: PolicyName,
  request: ServiceRequest,
): Promise<T> {
  const { url, method = "GET", headers, body, timeoutMs } = request;
  const answer = await requestText(
    http,
    url,
    { method, ...(headers ? { headers } : {}), ...(body !== undefined ? { body } : {}) },
    timeoutMs !== undefined ? { timeoutMs } : {},
  );
  return readAnswer(POLICIES[policy], answer) as T;
}
