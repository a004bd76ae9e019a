/**
 * Where the backend puts the text of a failure. Two readings, each used by the
 * answer policies of ./request that name them.
 */
import { firstText, isObject, memberOf } from "../read";

/**
 * The message of an error answer, possibly "". The first rule that applies
 * ends the search: a text `error` (even ""), then an object `error`, then a
 * text or object `message`, then the NFS-e set-up error and `details`.
 */
export function extractErrorMessage(record?: unknown): string {
  if (!isObject(record) || Array.isArray(record)) return "";
  const { error, message } = record;
  if (typeof error === "string") return error;
  if (isObject(error)) {
    return firstText(error.message, error.error_description, error.detail, error.title);
  }
  if (typeof message === "string") return message;
  if (isObject(message)) return firstText(message.message, message.error);
  const config = memberOf(record, "nfse_config_err");
  const candidates = [
    memberOf(memberOf(config, "error"), "message"),
    memberOf(config, "message"),
    memberOf(memberOf(record, "details"), "message"),
  ];
  const first = candidates.find((v) => v !== undefined && v !== null && v !== "");
  return typeof first === "string" ? first : "";
}

/**
 * An `error` or `message` field as text, for the paths that read those fields
 * directly: a text as it is, a number in decimal, an object by its message.
 */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && value !== 0) return String(value);
  if (isObject(value) && !Array.isArray(value)) {
    return firstText(
      value.message,
      value.error_description,
      value.detail,
      value.title,
      value.error,
    );
  }
  return "";
}
