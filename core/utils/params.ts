/** Route parameters arrive as a text, or as a list when a query key repeats. */
export type RouteParam = string | string[] | undefined | null;

/** A route parameter as one text: absent or empty gives "", a list its first element. */
export function getParamAsString(param: RouteParam): string {
  if (Array.isArray(param)) return param.length > 0 ? String(param[0] ?? "") : "";
  return param ?? "";
}
