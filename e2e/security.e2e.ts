/**
 * The web export under the server's Content-Security-Policy: the pages load,
 * sign-in and the home screen work, and the browser reports no violation.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  atRest,
  launchBrowser,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

/**
 * Loads the web export in a browser and collects policy violations from console messages and from
 * events recorded inside the page, along with uncaught page errors. The listeners are in place
 * before the first navigation, since a violation during loading would otherwise be missed. The
 * test then signs in, opens the welcome video, loads the page a second time and requires all the
 * collected lists to be empty together.
 */
let stack: Stack;
let ui: BrowserSession;
const T = 30_000;
const account = {
  name: "Rita Segura",
  email: "rita@exemplo.com.br",
  cpf: "52998224725",
  password: "senha-forte-1",
};

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  await stack.register(account);
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("the app runs under its Content-Security-Policy without a violation", async () => {
  const page = ui.page;
  const reported: string[] = [];
  page.on("console", (msg) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(msg.text()))
      reported.push(msg.text());
  });
  page.on("pageerror", (err) => reported.push(String(err)));
  // An init script runs in every new document before the page's own scripts, so each load starts
  // with a fresh, empty list on window.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });

  const res = await page.goto(stack.baseUrl);
  const csp = res?.headers()["content-security-policy"] ?? "";
  // A missing header becomes an empty string and fails here, so the test can't pass merely because
  // no policy was sent.
  assert.match(csp, /script-src 'self'/);
  await page.getByText("Acessar minha conta").waitFor({ timeout: T });
  await page.getByText("Acessar minha conta").click();
  await page.getByText("Salvar meus dados de login").waitFor({ timeout: T });
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  await page.getByRole("button", { name: "Entrar →" }).click();
  await page.getByText("Serviços Essenciais").waitFor({ timeout: T });
  // Icon fonts drawn, the video sheet's frame allowed.
  await page.getByRole("button", { name: "Assista ao vídeo de boas-vindas" }).click();
  await page.getByText("Assista antes de começar").waitFor({ timeout: T });
  await page.locator('iframe[title="YouTube video player"]').waitFor({ timeout: T });
  await atRest(page);

  // Read before the next goto, which replaces the document and its list with it.
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  // Loaded again (the browser may now revalidate what it keeps), the page still runs.
  await page.goto(stack.baseUrl);
  // Either text will do: the welcome screen or the home screen may come up after the reload.
  await page
    .getByText(/Acessar minha conta|Serviços Essenciais/)
    .first()
    .waitFor({ timeout: T });
  const again = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  assert.deepEqual([...violations, ...again, ...reported], []);
});
