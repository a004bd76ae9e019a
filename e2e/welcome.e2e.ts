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
