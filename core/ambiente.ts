/**
 * Whether the backend hands out fictitious documents (development servers and
 * demonstrations): GET "/ambiente". A backend without the route (404), or one
 * that cannot be reached, says nothing, and the app shows no mark.
 */
import { phpGetJson } from "./api/client";
import { ENDPOINTS, type AmbienteAnswer } from "./contract";
import { memberOf } from "./read";
import type { ApiDeps } from "./services";

export async function apiIsDemonstration(deps: ApiDeps): Promise<boolean> {
  try {
    const answer = (await phpGetJson(deps, ENDPOINTS.AMBIENTE)) as AmbienteAnswer;
    return memberOf(answer, "demonstracao") === true;
  } catch {
    return false;
  }
}
