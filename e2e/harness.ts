/**
 * Browser journeys' stack: the reference server on a fresh temporary data
 * folder, serving the web export in dist/ (built once per run by
 * e2e/run.mjs), and Debian's Chromium driven by playwright-core.
 *
 *   const stack = await startStack();
 *   const ui = await launchBrowser();
 *   await ui.page.goto(stack.baseUrl);
 *   ...
 *   await ui.close(); await stack.stop();
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { developmentRegistry, registeredPhone } from "../server/lib/registry";
import { DevelopmentEmailOutbox } from "../server/lib/email";
import { DevelopmentSmsCarrier, type OutboxMessage } from "../server/lib/sms";
import { empresaBody, makeCertificate, multipart } from "../server/testing";

/**
 * Makes the linked CNPJ of the token's account an issuing company with a
 * valid A1 certificate (made with node-forge), through the API: what a
 * journey that issues an NFS-e starts from.
 */
export async function setUpIssuingCompany(
  stack: Stack,
  token: string,
  cnpj: string,
  certificatePassword = "senha-do-certificado",
): Promise<void> {
  const me = await stack.api("GET", "/me", undefined, token);
  const userId = Number(me.body.user.id);
  const reg = await stack.api(
    "POST",
    "/empresa_registrar.php",
    empresaBody(userId, { cnpj }),
    token,
  );
  if (reg.status !== 200)
    throw new Error(`Cadastro da empresa falhou: ${JSON.stringify(reg.body)}`);
  const now = Date.now();
  const pfx = makeCertificate({
    cnpj,
    password: certificatePassword,
    notBefore: new Date(now - 86_400_000),
    notAfter: new Date(now + 365 * 86_400_000),
  });
  const form = multipart(
    { user_id: String(userId), cnpj, senha: certificatePassword },
    { name: "empresa.pfx", data: pfx },
  );
  const up = await fetch(`${stack.apiUrl}/certificado_upload.php`, {
    method: "POST",
    headers: { "content-type": form.contentType, authorization: `Bearer ${token}` },
    body: new Uint8Array(form.payload),
  });
  if (up.status !== 200) throw new Error(`Envio do certificado falhou: ${await up.text()}`);
}

/** The phone that the development registry holds for a CNPJ ("+55…"): the one the SMS goes to. */
export async function registeredPhoneOf(cnpj: string): Promise<string> {
  const company = await developmentRegistry.lookup(cnpj);
  const phone = company && registeredPhone(company);
  if (!phone) throw new Error(`CNPJ ${cnpj} sem telefone cadastrado.`);
  return phone;
}

export const ROOT = path.resolve(__dirname, "..");
export const DIST = path.join(ROOT, "dist");
export const ARTIFACTS = path.join(ROOT, "e2e", "artifacts");

export type Account = { name: string; email: string; cpf: string; password: string };

export type Stack = {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (the app's API is baseUrl + "/mei"). */
  baseUrl: string;
  apiUrl: string;
  dataDir: string;
  /** Latest development SMS messages (newest first), for one phone or all. */
  smsOutbox(phone?: string): Promise<OutboxMessage[]>;
  /** The code of the newest SMS sent to the phone; fails when none was sent. */
  lastSmsCode(phone: string): Promise<string>;
  /** Creates an account through the real route. */
  register(account: Account): Promise<void>;
  /** Signs in by CPF and answers the bearer token. */
  login(cpf: string, password: string): Promise<string>;
  /** Links a CNPJ to the account of the token through the SMS code sent to its registered phone. */
  linkCnpj(token: string, cnpj: string, phone?: string): Promise<void>;
  /** JSON request to the API ("/mei" + path) with an optional bearer token. */
  api(
    method: "GET" | "POST",
    pathname: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
};

export type StackOptions = {
  /** Delay of the simulated NFS-e provider (default 1500 ms). */
  nfseDelayMs?: number;
  /** Serve this folder instead of dist/. */
  webDir?: string;
  /** Server settings, e.g. no DAS provider (as a production server without one). */
  env?: Record<string, string>;
};

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const webDir = opts.webDir ?? DIST;
  if (!existsSync(path.join(webDir, "index.html"))) {
    throw new Error(
      `Exportação web ausente em ${webDir}. Rode as jornadas com "npm run test:e2e" (que gera dist/) ` +
        `ou gere a exportação com "node --import tsx server/web-export.ts".`,
    );
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), "brivana-e2e-"));
  const config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      SERVER_SECRET: "e2e-secret-e2e-secret-e2e-secret-0000",
      // Cheap password hashes: the journeys sign in often.
      PASSWORD_HASH_LOG2N: "10",
      ...opts.env,
    }),
    port: 0,
    host: "127.0.0.1",
    webDir,
    nfseDelayMs: opts.nfseDelayMs ?? 1500,
  };
  const outbox = new DevelopmentSmsCarrier(() => {});
  const { app } = await buildServer({
    config,
    sms: outbox,
    email: config.production ? undefined : new DevelopmentEmailOutbox(() => {}),
    logger: { level: "warn" },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;

  const api: Stack["api"] = async (method, pathname, body, token) => {
    const res = await fetch(`${baseUrl}/mei${pathname}`, {
      method,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  };

  const stack: Stack = {
    baseUrl,
    apiUrl: `${baseUrl}/mei`,
    dataDir,
    smsOutbox: async (phone) => outbox.outbox(phone),
    lastSmsCode: async (phone) => {
      const code = outbox.outbox(phone)[0]?.code;
      if (!code) throw new Error(`Nenhum SMS enviado para ${phone}.`);
      return code;
    },
    register: async (account) => {
      const res = await api("POST", "/auth/register", account);
      if (res.status !== 201) throw new Error(`Cadastro falhou: ${JSON.stringify(res.body)}`);
    },
    login: async (cpf, password) => {
      const res = await api("POST", "/auth/login", { mode: "cpf", cpf, password });
      if (res.status !== 200) throw new Error(`Login falhou: ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    linkCnpj: async (token, cnpj, given) => {
      const phone = given ?? (await registeredPhoneOf(cnpj));
      const sent = await api("POST", "/cnpj_sms.php", { cnpj, phone }, token);
      if (sent.status !== 200) throw new Error(`SMS falhou: ${JSON.stringify(sent.body)}`);
      const code = await stack.lastSmsCode(phone);
      const ok = await api("POST", "/cnpj_confirm.php", { cnpj, code, phone }, token);
      if (ok.status !== 200) throw new Error(`Confirmação falhou: ${JSON.stringify(ok.body)}`);
    },
    api,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package installs /usr/bin/chromium). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH aponta para ${fromEnv}, que não existe.`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    "Chromium não encontrado: instale o pacote do Debian (apt-get install chromium) " +
      "ou defina CHROMIUM_PATH com o caminho do executável.",
  );
}

export type BrowserSession = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a PNG under e2e/artifacts/ and answers its path. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
};

/** A phone-sized Chromium page. */
export async function launchBrowser(
  opts: { width?: number; height?: number } = {},
): Promise<BrowserSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-sandbox", "--disable-dev-shm-usage"],
  });
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 412, height: opts.height ?? 900 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    screenshot: async (name, target = page) => screenshot(target, name),
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, "-")}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Types into a field as a person does: a click (or tap) on the field, then
 * the keyboard. With `clear`, the field's text is selected and erased first.
 */
export async function typeInto(
  field: Locator,
  text: string,
  opts: { clear?: boolean; delay?: number } = {},
): Promise<void> {
  await field.click();
  const { keyboard } = field.page();
  if (opts.clear) {
    await keyboard.press("ControlOrMeta+A");
    await keyboard.press("Backspace");
  }
  await keyboard.type(text, { delay: opts.delay ?? 20 });
}

/** Whether the element holds the keyboard focus. */
export function hasFocus(field: Locator): Promise<boolean> {
  return field.evaluate((el) => el === document.activeElement);
}

/**
 * Waits until the page is at rest as a person sees it: fonts loaded, and
 * neither the DOM (a fade or slide driven from JS rewrites styles every
 * frame, a re-layout after a resize rewrites sizes) nor a finite CSS
 * animation changed during `frames` animation frames in a row. Endless
 * animations (a spinner) do not count. Fails after `timeout` ms of motion.
 */
export async function atRest(
  page: Page,
  opts: { frames?: number; timeout?: number } = {},
): Promise<void> {
  const frames = opts.frames ?? 6;
  const timeout = opts.timeout ?? 15_000;
  // Written as text: tsx names the functions of a file it compiles with a
  // helper that does not exist in the page.
  const settled = await page.evaluate<boolean>(`(async () => {
    await document.fonts?.ready;
    return new Promise((resolve) => {
      let changed = false;
      let quiet = 0;
      const observer = new MutationObserver(() => { changed = true; });
      observer.observe(document.documentElement, {
        subtree: true, childList: true, attributes: true, characterData: true,
      });
      const deadline = performance.now() + ${timeout};
      function moving() {
        return document.getAnimations().some((a) => {
          if (a.playState !== "running") return false;
          const end = a.effect && a.effect.getComputedTiming().endTime;
          return typeof end === "number" && Number.isFinite(end);
        });
      }
      function tick() {
        if (changed || moving()) { quiet = 0; changed = false; } else quiet++;
        if (quiet >= ${frames} || performance.now() > deadline) {
          observer.disconnect();
          resolve(quiet >= ${frames});
          return;
        }
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    });
  })()`);
  if (!settled) throw new Error(`A página não parou de mudar em ${timeout} ms.`);
}

/**
 * Asks `check` again (on every poll, up to `timeout` ms) until it answers
 * true; fails with `what` otherwise. For conditions a locator cannot wait
 * for by itself (a value reached, an element that stopped moving).
 */
export async function until(
  check: () => Promise<boolean>,
  what: string,
  opts: { timeout?: number } = {},
): Promise<void> {
  const deadline = Date.now() + (opts.timeout ?? 15_000);
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Tempo esgotado esperando: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Full-page screenshots at both phone widths the app is laid out for, back at 412 px after. */
export async function screenshotsAtPhoneWidths(ui: BrowserSession, name: string): Promise<void> {
  for (const width of [412, 360]) {
    await ui.page.setViewportSize({ width, height: 900 });
    await atRest(ui.page);
    await ui.screenshot(`${name}-${width}`);
  }
  await ui.page.setViewportSize({ width: 412, height: 900 });
}

/** Signs in by CPF on the login screen, typing as a person, and waits for the home tab. */
export async function signInByCpf(
  page: Page,
  baseUrl: string,
  account: { cpf: string; password: string },
): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  // The form shows after the logo intro.
  await page.getByText("Salvar meus dados de login").waitFor({ timeout: 30_000 });
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  await page.getByText("Entrar →", { exact: true }).click();
  await page.getByText("Serviços Essenciais", { exact: true }).waitFor({ timeout: 30_000 });
}
