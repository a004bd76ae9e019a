/**
 * Reading loosely shaped answers: the backend and the public services answer
 * JSON whose members move about (a value at the top or under `data`, one of
 * several names, a number or its text). Every reader here takes `unknown`,
 * never throws, and says in its name what it gives back.
 *
 * The second half names the readings of the `/me` answer that screens rely
 * on. They differ on purpose, each as its screen was written: use the one
 * whose comment names your screen, or add a new named one.
 */
import { cleanCnpj } from "./utils/cnpj";
import { onlyDigits } from "./utils/digits";

export type Obj = Record<string, unknown>;

/** Any non-null object, arrays included. */
export const isObject = (value: unknown): value is Obj =>
  typeof value === "object" && value !== null;

/** JSON truth: false, 0, "", null and absent are false. */
export const isTruthy = (value: unknown): boolean => Boolean(value);

/** Present and meaningful: not undefined, null, false, 0 or "". */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** The value as an object (arrays included), or undefined. */
export function asObject(value: unknown): Obj | undefined {
  return isObject(value) ? value : undefined;
}

/** The value as a plain record: an array or a non-object gives an empty record. */
export function recordOf(value: unknown): Obj {
  return isObject(value) && !Array.isArray(value) ? value : {};
}

/** One member of a record; undefined for arrays and non-objects. */
export function memberOf(record: unknown, name: string): unknown {
  return isObject(record) && !Array.isArray(record) ? record[name] : undefined;
}

/** A member by dotted path ("empresa.situacao"). */
export function atPath(root: unknown, path: string): unknown {
  let value: unknown = root;
  for (const part of path.split(".")) value = isObject(value) ? value[part] : undefined;
  return value;
}

/** The first set member (see `isSet`) by dotted path. */
export function firstSetAt(root: unknown, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = atPath(root, path);
    if (isSet(value)) return value;
  }
  return undefined;
}

/** A set value as text: objects as JSON, anything else by `String`; unset gives undefined. */
export function textOf(value: unknown): string | undefined {
  if (!isSet(value)) return undefined;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The first value that is a non-empty text, as it is; "" when there is none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return "";
}

/** The value when it is a non-empty text, else the fallback. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The first named member that is a text with something besides blanks, trimmed. */
export function pickText(obj: unknown, ...names: string[]): string | undefined {
  const rec = asObject(obj);
  if (!rec) return undefined;
  for (const name of names) {
    const v = rec[name];
    if (typeof v === "string" && v.trim() !== "") return v.trim();
  }
  return undefined;
}

/** The first named member that is present and not null, whatever its type. */
export function pickValue(obj: unknown, ...names: string[]): unknown {
  const rec = asObject(obj);
  if (!rec) return undefined;
  for (const name of names) {
    if (name in rec && rec[name] !== undefined && rec[name] !== null) return rec[name];
  }
  return undefined;
}

/** The first named member that is a finite number or a text holding one. */
export function pickNumber(obj: unknown, ...names: string[]): number | undefined {
  const rec = asObject(obj);
  if (!rec) return undefined;
  for (const name of names) {
    const v = rec[name];
    const n =
      typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

/**
 * The first named member that is a plain record. Part of the reader kit; no
 * answer needs it yet.
 * @public
 */
export function pickObject(obj: unknown, ...names: string[]): Obj | undefined {
  const rec = asObject(obj);
  if (!rec) return undefined;
  for (const name of names) {
    const v = rec[name];
    if (isObject(v) && !Array.isArray(v)) return v;
  }
  return undefined;
}

const digitsOf = onlyDigits;

// ------------------------------------------------------------ the /me answer

/** The answer's `user` member when it is an object, else an empty record (sign-in, CCMEI, account details). */
export function meUser(me: unknown): Obj {
  const user = memberOf(me, "user");
  return isObject(user) ? user : {};
}

/**
 * Sign-in: `user.id`, else `user.user_id`, present and not "", as a number;
 * null when absent (the caller skips NaN and 0).
 */
export function meUserIdAtSignIn(me: unknown): number | null {
  const user = meUser(me);
  const raw = user.id ?? user.user_id;
  return raw !== undefined && raw !== null && raw !== "" ? Number(raw) : null;
}

/**
 * CNPJ confirmation by SMS: the first of `user.id`, `user.user_id`, `id`,
 * `user_id` that is present and not null, as a number (possibly NaN or 0).
 */
export function meUserIdForConfirmation(me: unknown): number | undefined {
  const user = meUser(me);
  const top = recordOf(me);
  const raw = [user.id, user.user_id, top.id, top.user_id].find(
    (v) => v !== undefined && v !== null,
  );
  return raw === undefined ? undefined : Number(raw);
}

/**
 * Issuing-company registration: the user is `user`, else the answer itself;
 * the id is the user's `id`, `user_id`, then the answer's `id`, `user_id`.
 * Absent, zero, empty or not a number gives undefined.
 */
export function meUserIdForCompany(me: unknown): number | undefined {
  const top = recordOf(me);
  const user = isObject(top.user) ? top.user : top;
  const raw = pickValue(user, "id", "user_id") ?? pickValue(top, "id", "user_id");
  if (raw === undefined || raw === "" || raw === 0) return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** Sign-in: the CNPJ characters of `user.cnpj` (cleaned: letters in capitals, no punctuation) when it is non-empty, else "". */
export function meUserCnpjDigits(me: unknown): string {
  const raw = meUser(me).cnpj;
  return raw !== undefined && raw !== null && raw !== "" ? cleanCnpj(raw) : "";
}

/** CNPJ linking screen: the CNPJ characters (cleaned) of the answer's `cnpj`, else of `user.cnpj`. */
export function meCnpjDigits(me: unknown): string {
  const top = recordOf(me);
  const raw = top.cnpj != null && top.cnpj !== "" ? top.cnpj : meUser(me).cnpj;
  return cleanCnpj(raw);
}

/** CCMEI lookup: the digits of `user.cpf` ("" when absent). */
export function meCpfDigits(me: unknown): string {
  return digitsOf(meUser(me).cpf);
}

// Account details reads the user record itself (the `meUser` of the answer).

const trimmedText = (value: unknown) =>
  value === undefined || value === null ? "" : String(value).trim();

/** Account details: the user's name, trimmed ("" when absent). */
export const userName = (user: Obj) => trimmedText(user.name);
/** Account details: the user's e-mail, trimmed. */
export const userEmail = (user: Obj) => trimmedText(user.email);
/** Account details: `phone` when the record has it, else `telefone`, trimmed. */
export const userPhone = (user: Obj) =>
  trimmedText("phone" in user && user.phone !== undefined ? user.phone : user.telefone);
/** Account details: the digits of the user's CPF. */
export const userCpfDigits = (user: Obj) => digitsOf(user.cpf);
/** Account details: the CNPJ characters of the user's CNPJ (cleaned). */
export const userCnpjDigits = (user: Obj) => cleanCnpj(user.cnpj);
