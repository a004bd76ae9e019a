/**
 * Journeys of screens opened without a session: a signed-in address after a
 * reload (the web keeps the token in the tab's memory), the browser's back
 * button after "Sair", and an offer's back arrow with nothing behind it.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import { launchBrowser, startStack, type BrowserSession, type Stack } from "./harness";

/**
 * Checks which screen the app lands on when there is no session to show the requested one. The
 * tests share one server, one browser page and one account, so what an earlier test leaves in the
 * browser is still there for the next. signIn copes with that by looking at the form before
 * filling it. Page errors also gather in one list for the whole file, so an error in one test
 * fails the later ones too.
 */
let stack: Stack;
let ui: BrowserSession;
const pageErrors: string[] = [];

const account = {
  name: "Davi Rocha",
  email: "davi@exemplo.com",
  cpf: "39053344705",
  password: "davi-senha-3",
};

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  ui.page.on("pageerror", (err) => pageErrors.push(String(err)));
  await stack.register(account);
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

const T = 30_000;
/**
 * Compares without origin or query: an address ending in /login?x=1 gives "/login".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const cpfField = (page: Page) => page.getByPlaceholder("000.000.000-00");

async function waitForLoginForm(page: Page) {
  await page.getByText("Salvar meus dados de login").waitFor({ timeout: T });
}

/**
 * The keyboard types into whatever has focus, so the click must come first. Text already in the
 * field is not cleared.
 */
async function typeInto(page: Page, field: ReturnType<Page["getByPlaceholder"]>, text: string) {
  await field.click();
  await page.keyboard.type(text);
}

/** Signs in from the login form by CPF, typing as a person does; `remember` ticks the box. */
async function signIn(page: Page, remember = false) {
  await page.goto(`${stack.baseUrl}/login`);
  await waitForLoginForm(page);
  // A remembered CPF may already be filled in, and typing again would add to it.
  if ((await cpfField(page).inputValue()) === "") await typeInto(page, cpfField(page), account.cpf);
  await typeInto(page, page.getByPlaceholder("••••••••••"), account.password);
  const box = page.getByRole("checkbox", { name: "Salvar meus dados de login" });
  // A click toggles the box, so it is clicked only when not yet ticked. With remember false it is
  // left as found.
  if (remember && (await box.getAttribute("aria-checked")) !== "true") await box.click();
  await page.getByRole("button", { name: "Entrar →" }).click();
  await page.getByText("Adicionar CNPJ").waitFor({ timeout: T });
}

test("a signed-in address opened after a reload leads to the login screen, CPF still filled", async () => {
  const page = ui.page;
  await signIn(page, true);
  // goto loads the whole app anew, which drops the token held in memory, while the saved CPF
  // 39053344705 comes back formatted.
  await page.goto(`${stack.baseUrl}/das/2026`);
  await waitForLoginForm(page);
  assert.equal(pathOf(page), "/login");
  assert.equal(await cpfField(page).inputValue(), "390.533.447-05");
  assert.deepEqual(pageErrors, []);
});

test('after "Sair" the browser\'s back button leads to the login screen', async () => {
  const page = ui.page;
  await signIn(page);
  await page.getByRole("tab", { name: "Perfil" }).click();
  await page.getByText("Meu Perfil").waitFor({ timeout: T });
  await page.getByRole("button", { name: "Sair da conta" }).click();
  // Without exact, the name would also match "Sair da conta"; last() takes the final match in
  // document order.
  await page.getByRole("button", { name: "Sair", exact: true }).last().click();
  await page
    .getByText("Acessar minha conta")
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: T });
  assert.equal(pathOf(page), "/");

  await page.goBack();
  await waitForLoginForm(page);
  assert.equal(pathOf(page), "/login");
  assert.deepEqual(pageErrors, []);
});

test("an offer opened by its address goes back to the welcome screen without a session", async () => {
  const page = ui.page;
  await page.goto(`${stack.baseUrl}/maquininhas`);
  // Opened straight from its address, the offer has no earlier app screen to return to, so Voltar
  // is expected to lead to "/".
  await page.getByRole("button", { name: "Voltar" }).first().click();
  await page
    .getByText("Acessar minha conta")
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: T });
  assert.equal(pathOf(page), "/");
  assert.deepEqual(pageErrors, []);
});
