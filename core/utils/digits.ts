/** The ASCII digits of the value's text form; absent (undefined or null) gives "". */
export function onlyDigits(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[^0-9]/g, "");
}

/**
 * The tab layout's name for `onlyDigits`.
 * @public
 */
export const digitsOnly = onlyDigits;
