/**
 * Signed-in screens opened without a session. On the web the token lives in
 * the tab's memory, so a reload forgets it while the address stays; after
 * "Sair", the browser's back button returns to screens of the account that
 * just left. Every time the address changes, a route that needs a session is
 * checked for a stored token; without one the login screen replaces it (the
 * remembered CPF or e-mail stays, since only the token is missing), saying
 * why, and after the sign-in the asked address opens.
 *
 * The screens before the sign-in (welcome, login, registration) are left in
 * the browser's history when the sign-in lands on Home; with the session of
 * this run alive, reaching one of them (the back button) goes to Home again.
 */
import { readAuthToken } from "@/core/api/client";
import { sessionRun } from "@/core/session-run";
import type { Router, SecureStore } from "@/platform/types";

export const LOGIN_PATH = "/login";
export const HOME_PATH = "/(tabs)/home";

/** The login screen's parameters when the guard sends a person there. */
export const LOGIN_REASON_PARAM = "motivo";
export const LOGIN_RETURN_PARAM = "voltar";
export const SESSION_ENDED_REASON = "sessao";
export const SESSION_ENDED_MESSAGE = "Sua sessão terminou. Entre de novo.";

/** Screens for signing in or up: no place for a live session. */
const SIGNED_OUT_PATHS = new Set(["/", "/login", "/register", "/register/cpf", "/forgot"]);

/** First segments of the routes that show an account's data or act for it. */
const SIGNED_IN_SECTIONS = new Set([
  "home",
  "nfe",
  "services",
  "profile",
  "sales",
  "finance",
  "cnpj",
  "cnpj-sms",
  "cnpj-sms-code",
  "das",
  "ccmei",
  "dasn-simei",
  "mei-pendencias",
  "parcelar-das",
  "baixa-cnpj",
  "direitos-mei",
  "empresa",
  "nfse",
  "geral",
  "suporte",
]);

/** Partner offers under a signed-in section that also open without a session. */
const OPEN_PATHS = new Set(["/services/plano-saude"]);

/** The address without its query, group segments ("(tabs)") and trailing "/". */
export function routePath(address: string): string {
  const path = address.split(/[?#]/)[0];
  const segments = path.split("/").filter((s) => s !== "" && !/^\(.*\)$/.test(s));
  return "/" + segments.join("/");
}

export function requiresSession(address: string): boolean {
  const path = routePath(address);
  if (OPEN_PATHS.has(path)) return false;
  return SIGNED_IN_SECTIONS.has(path.split("/")[1] ?? "");
}

/**
 * Where a sign-in may lead: an address of this app (one leading "/", not a
 * scheme or another host) that needs a session. Anything else gives null.
 */
export function returnAddress(value: unknown): string | null {
  if (typeof value !== "string" || !/^\/(?![/\\])/.test(value)) return null;
  if (/[\u0000-\u001f\\]/.test(value)) return null;
  return requiresSession(value) ? value : null;
}

export interface SessionGuardDeps {
  router: Router;
  secure: SecureStore;
}

/**
 * Checks the route now shown. `isCurrent` tells whether the address is still
 * the shown one when the token read ends, so a late answer never moves a
 * screen the user already left.
 */
export async function guardSession(
  deps: SessionGuardDeps,
  address: string,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  if (requiresSession(address)) {
    const token = await readAuthToken(deps);
    if (!token && isCurrent()) {
      deps.router.replace(LOGIN_PATH, {
        [LOGIN_REASON_PARAM]: SESSION_ENDED_REASON,
        [LOGIN_RETURN_PARAM]: address,
      });
    }
    return;
  }
  if (SIGNED_OUT_PATHS.has(routePath(address)) && sessionRun.signedIn()) {
    const token = await readAuthToken(deps);
    if (token && isCurrent()) deps.router.replace(HOME_PATH);
  }
}
