/**
 * Security headers (helmet's set, worked out once at start) and the Content-Security-Policy of
 * each kind of answer: the app's web export gets a policy it runs under (its
 * own scripts only; inline styles, which react-native-web writes at run time;
 * the video embed; the public services the export was built to call); API
 * answers and documents get one that allows nothing; PDFs get none, so that
 * browsers' PDF viewers open them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { ServerConfig } from "../config";
import { HYDRATION_SCRIPT_SOURCE } from "./web-pages";

const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const originOf = (url: string | undefined): string | undefined => {
  try {
    return url && /^https?:\/\//i.test(url) ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

/** The policy of the web export's pages. `env` holds the settings the export was built with. */
export function webCspDirectives(
  config: Pick<ServerConfig, "production">,
  env: Record<string, string | undefined> = process.env,
): Record<string, string[]> {
  const services = ["VIACEP_URL", "BRASILAPI_URL", "CNPJ_DATA_URL", "IBGE_URL", "API_URL"]
    .map((k) => originOf(env[k]))
    .filter((o): o is string => !!o);
  const embed = originOf(env.VIDEO_EMBED_HOST) ?? "https://www.youtube-nocookie.com";
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    // The drawn pages' one inline script, by its hash (server/lib/web-pages.ts).
    "script-src": ["'self'", HYDRATION_SCRIPT_SOURCE],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...new Set(services)],
    "frame-src": [embed],
    "media-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  // Only where the server is reached over HTTPS; on a LAN address over HTTP it would break the page.
  if (config.production) directives["upgrade-insecure-requests"] = [];
  return directives;
}

/** The settings the web export in `webDir` was built with (written beside it by web-export.ts). */
export function exportedSettings(webDir: string | undefined): Record<string, string | undefined> {
  let settings: Record<string, string> = {};
  try {
    if (webDir) {
      settings = JSON.parse(
        readFileSync(path.join(webDir, ".brivana-export.json"), "utf8"),
      ).settings;
    }
  } catch {
    // no stamp: an export made by hand; the policy then allows the server's own origin only
  }
  return { ...settings, VIDEO_EMBED_HOST: process.env.VIDEO_EMBED_HOST };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
  isApiPath: (url: string) => boolean,
  /** Further headers every answer carries (development's CORS). */
  extra: Record<string, string> = {},
): Promise<void> {
  const directives = webCspDirectives(config, exportedSettings(config.webDir));
  const web = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    // HSTS means something only over HTTPS, which production sits behind.
    strictTransportSecurity: config.production
      ? { maxAge: 365 * 24 * 3600, includeSubDomains: true }
      : false,
    // Development serves `expo start` on another origin too.
    crossOriginResourcePolicy: { policy: config.production ? "same-origin" : "cross-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
  // Each kind of answer's whole set, made once: a request only picks one.
  const webHeaders = Object.freeze({ ...web, ...extra });
  const apiHeaders = Object.freeze({ ...web, "content-security-policy": API_CSP, ...extra });
  app.addHook("onRequest", (req, reply, done) => {
    // By path: the static files' content type is not always known yet at this point.
    reply.headers(isApiPath(req.url) ? apiHeaders : webHeaders);
    done();
  });
  app.addHook("onSend", (req, reply, payload, done) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("application/pdf") && isApiPath(req.url)) {
      reply.removeHeader("content-security-policy");
    }
    done(null, payload);
  });
}

/**
 * The headers helmet sets for `options`. None of ours depends on the request,
 * so they are worked out once instead of building helmet's middleware (and
 * parsing the policy) again on every request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}
