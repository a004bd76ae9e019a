/**
 * JSON schemas for request bodies, and the Portuguese text of a schema
 * refusal. Schemas are checked by Fastify before a handler runs; handlers then
 * test what a schema cannot (check digits, ownership).
 */
import type { Ajv } from "ajv";
import type { FastifySchemaValidationError } from "fastify/types/schema";

export const str = (maxLength = 200) => ({ type: "string", maxLength }) as const;
/**
 * Schema of an integer field: a JSON integer or a string of digits, handed to
 * the route as a number; null is taken as absent (the property is dropped).
 * A schema type would let the validator's coercion take "0x2", "2e0", true and
 * null for numbers, so the field has a keyword of its own (`integerKeyword`).
 */
export const int = () => ({ integerField: true }) as const;

/**
 * An integer field as sent: a JSON integer, or a string of digits (form
 * fields are text). Hex, exponents, signs, spaces, fractions, booleans and
 * lists are none: undefined.
 */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

type DataContext = {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
};

/** The `integerField` keyword, for the validator's plugins. */
export function integerKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: "integerField",
    schemaType: "boolean",
    modifying: true,
    errors: false,
    validate: (_schema: boolean, data: unknown, _parent: unknown, cxt?: DataContext) => {
      if (!cxt) return integerOf(data) !== undefined;
      if (data === null) {
        delete cxt.parentData[cxt.parentDataProperty];
        return true;
      }
      const n = integerOf(data);
      if (n === undefined) return false;
      cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  return ajv;
}

/** A field that was not sent: missing, or null. */
export const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;
export const nullableStr = (maxLength = 200) => ({ type: ["string", "null"], maxLength }) as const;

export function object(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: "object", properties, required, additionalProperties: true };
}

function fieldName(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === "required" && typeof params.missingProperty === "string") {
    return params.missingProperty;
  }
  return (error.instancePath || "").replace(/^\//, "").replace(/\//g, ".");
}

export function schemaErrorText(errors: FastifySchemaValidationError[], dataVar: string): string {
  const error = errors[0];
  if (!error) return "Dados inválidos.";
  const field = fieldName(error);
  if (!field) {
    return dataVar === "body"
      ? "Corpo da requisição inválido: envie um objeto JSON."
      : "Parâmetros inválidos.";
  }
  switch (error.keyword) {
    case "required":
      return `Campo obrigatório ausente: ${field}.`;
    case "maxLength":
      return `Campo ${field} muito longo.`;
    case "minLength":
      return `Campo ${field} não pode ficar vazio.`;
    default:
      return `Campo ${field} inválido.`;
  }
}

export const isEmail = (text: string): boolean =>
  text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
export const isE164 = (text: string): boolean => /^\+[1-9]\d{7,14}$/.test(text);
export const UFS = new Set(
  "AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO".split(" "),
);
