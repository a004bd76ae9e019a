import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import { DIST, launchBrowser, startStack, type BrowserSession, type Stack } from "./harness";

let stack: Stack;
let ui: BrowserSession;

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("the web export opens on the welcome screen, served by the reference server", async () => {
  const failed: string[] = [];
  ui.page.on("pageerror", (err) => failed.push(String(err)));
  const res = await ui.page.goto(stack.baseUrl);
  assert.equal(res?.status(), 200);
  await ui.page.getByText("Acessar minha conta").waitFor({ timeout: 30_000 });
  assert.ok(await ui.page.getByText("Criar uma conta").isVisible());
  // Screen readers and the browser's translator read the page as Portuguese.
  assert.equal(await ui.page.evaluate(() => document.documentElement.lang), "pt-BR");
  await ui.screenshot("welcome");
  assert.deepEqual(failed, []);
});

/**
 * Kept by the page from its first moments: the first element with `text`
 * that the page held (for a drawn page, the one its HTML brought), and any
 * policy violation. Set before the page's own scripts run.
 */
const WATCH_FIRST_ELEMENT = `(() => {
  window.__violations = [];
  document.addEventListener("securitypolicyviolation", (e) =>
    window.__violations.push(e.violatedDirective + " " + e.blockedURI));
  new MutationObserver((records, observer) => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      if (el.textContent.includes(window.__watchText)) {
        window.__first = el;
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

test("the welcome and sign-in pages arrive drawn, and the app takes over the same screen", async () => {
  for (const [route, text] of [
    ["/", "Acessar minha conta"],
    ["/login", "Entrar →"],
  ]) {
    const context = await ui.browser.newContext({ viewport: { width: 412, height: 900 } });
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      page.on("pageerror", (err) => failed.push(String(err)));
      page.on("console", (m) => m.type() === "error" && failed.push(m.text()));
      await page.addInitScript(`window.__watchText = ${JSON.stringify(text)};`);
      await page.addInitScript(WATCH_FIRST_ELEMENT);
      const res = await page.goto(stack.baseUrl + route);
      // The screen is in the page itself, before any script has run.
      assert.match(
        (await res?.text()) ?? "",
        route === "/" ? /Acessar minha conta/ : /login-intro/,
      );
      await page.waitForFunction(
        (t) =>
          Array.from(document.querySelectorAll('[role="button"]')).some(
            (el) =>
              (el.textContent ?? "").includes(t) &&
              Object.keys(el).some((k) => k.startsWith("__reactProps$")),
          ),
        text,
        { timeout: 30_000 },
      );
      if (route === "/") {
        // Hydrated in place: the live button is the element the page's HTML
        // brought, not one drawn again after a mismatch. (The sign-in opens
        // on its logo, and draws its form later.)
        const same = await page.evaluate(
          (t) =>
            Array.from(document.querySelectorAll('[role="button"]')).find((el) =>
              (el.textContent ?? "").includes(t),
            ) === (window as unknown as { __first?: Element }).__first,
          text,
        );
        assert.ok(same, "the welcome's button is the one the page brought");
      }
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      assert.deepEqual(violations, []);
      assert.deepEqual(failed, []);
    } finally {
      await context.close();
    }
  }
  // It answers: the welcome's button leads to the sign-in.
  await ui.page.goto(stack.baseUrl);
  await ui.page.getByRole("button", { name: "Acessar minha conta" }).click();
  await ui.page.getByPlaceholder("000.000.000-00").filter({ visible: true }).waitFor();
});

test("a deep link falls back to the app, and the stand-ins answer on the same origin", async () => {
  const res = await ui.page.goto(`${stack.baseUrl}/rota-que-nao-existe`);
  assert.equal(res?.status(), 200);
  assert.match((await res?.headers())?.["content-type"] ?? "", /text\/html/);
  const fromPage = await ui.page.evaluate(async () => {
    const cep = await (await fetch("/viacep/ws/01001000/json/")).json();
    const me = await fetch("/mei/me");
    return { logradouro: cep.logradouro, meStatus: me.status, meBody: await me.json() };
  });
  assert.deepEqual(fromPage, {
    logradouro: "Praça da Sé",
    meStatus: 401,
    meBody: { error: "Sessão expirada. Entre novamente." },
  });
});

test("the export was built with the server's same-origin addresses", () => {
  const dir = path.join(DIST, "_expo", "static", "js", "web");
  const bundle = readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(path.join(dir, f), "utf8"))
    .join("\n");
  for (const [key, value] of [
    ["apiUrl", "/mei"],
    ["viaCepUrl", "/viacep"],
    ["brasilApiUrl", "/brasilapi"],
    ["cnpjDataUrl", "/cnpjws"],
    ["ibgeUrl", "/ibge"],
  ]) {
    assert.ok(bundle.includes(`\\"${key}\\":\\"${value}\\"`), `${key} should be ${value}`);
  }
});
