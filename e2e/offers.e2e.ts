/*
 * Walks a signed-in customer through the health cover, life insurance, card machine and loan
 * screens in a real browser, with a server started for this run. The tests share one page and must
 * run in order: the first signs in and ends on an empty proposal form, and the second goes back
 * from there to Home. The third loads addresses directly, so it does not depend on where the
 * others stopped. Errors thrown in the page collect in one array for the whole run, and each test
 * ends by requiring that it is still empty.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import {
  atRest,
  launchBrowser,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

const account = {
  name: "Ana Empreendedora",
  email: "ana.ofertas@exemplo.com",
  cpf: "52998224725",
  password: "senha-forte-123",
};
const CNPJ = "11222333000181";

/**
 * Assigned in the before hook. If that hook fails halfway these can still be undefined, which is
 * why the after hook closes them with optional calls.
 */
let stack: Stack;
let ui: BrowserSession;
const pageErrors: string[] = [];

before(async () => {
  stack = await startStack();
  await stack.register(account);
  // The login only works once the account is registered, and its token is what ties the CNPJ to
  // that account.
  await stack.linkCnpj(await stack.login(account.cpf, account.password), CNPJ);
  ui = await launchBrowser();
  ui.page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

/**
 * Hidden copies are filtered out before the first match is taken; otherwise a hidden element
 * earlier in the page would be picked and the wait would time out.
 */
const visible = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 20_000 });

/**
 * Ends only when Home shows its health card, so the caller can click there at once.
 */
async function signIn(page: Page) {
  await page.goto(`${stack.baseUrl}/login`);
  const cpf = page.getByRole("textbox", { name: "CPF", exact: true });
  await cpf.waitFor({ timeout: 30_000 });
  await typeInto(cpf, account.cpf);
  await typeInto(page.getByLabel("SENHA", { exact: true }), account.password);
  await page.getByRole("button", { name: "Entrar →" }).click();
  await visible(page, "Plano de saúde");
}

async function closeDialog(page: Page, title: string) {
  const dialog = page.getByTestId("alert-dialog");
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 20_000 });
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  // Waits until the dialog is gone, so the next click does not land on it.
  await dialog.waitFor({ state: "hidden" });
}

/**
 * Builds a fresh locator that looks the button up at each use, so attribute checks see its current
 * state.
 */
const submitButton = (page: Page) =>
  page.getByRole("button", { name: "Receber proposta", exact: true });

test("from home: health cover, plan list, MEI Família proposal sent to the server", async () => {
  const { page } = ui;
  await signIn(page);

  await page.getByText("Plano de saúde", { exact: true }).first().click();
  await visible(page, "Seguro ou Plano de Saúde MEI");
  // The cover cards are one choice: radios named by their texts.
  const odonto = page.getByRole("radio", { name: /Odontologia/ });
  // Accepts any whitespace between the two words, a line break included.
  const consultas = page.getByRole("radio", { name: /Consultas\s+Médicas/ });
  assert.equal(await consultas.getAttribute("aria-checked"), "true");
  await odonto.click();
  assert.equal(await odonto.getAttribute("aria-checked"), "true");
  assert.equal(await consultas.getAttribute("aria-checked"), "false");
  await ui.screenshot("offers-plano-saude");

  await page.getByRole("button", { name: "Consultar preços" }).click();
  await visible(page, "Escolha um plano");
  await visible(page, "R$ 359,90");
  await ui.screenshot("offers-planos");

  await page.getByText("MEI Família", { exact: true }).click();
  await visible(page, "Seus dados");
  await visible(page, "Operadora Sigma");
  await visible(page, "R$ 259,90");
  // The empty form marks the button through aria-disabled, so the attribute is read.
  assert.equal(await submitButton(page).getAttribute("aria-disabled"), "true");

  const field = (label: string) => page.getByLabel(label, { exact: true });
  await typeInto(field("Nome completo *"), "Ana Empreendedora");
  // The keyboard's "next" key moves on to the following field.
  await field("Nome completo *").press("Enter");
  assert.ok(await field("CPF *").evaluate((el) => el === document.activeElement));
  // Only digits are typed here and in the phone, date and CEP fields; the checks below prove that
  // the form adds the punctuation, as in 52998224725 becoming 529.982.247-25.
  await typeInto(field("CPF *"), "52998224725");
  await typeInto(field("Telefone/WhatsApp *"), "11987654321");
  await typeInto(field("E-mail *"), "ana@exemplo.com");
  await typeInto(field("Data de nascimento *"), "15081990");
  await typeInto(field("CEP *"), "01310100");
  await typeInto(field("Cidade *"), "São Paulo");
  await typeInto(field("UF *"), "sp");
  // The field starts at 1, so without clearing, the typed 3 would join that digit instead of
  // replacing it.
  await typeInto(field("Quantas vidas (titular + dependentes) *"), "3", { clear: true });
  await typeInto(field("Observações (opcional)"), "Incluir meu filho");
  assert.equal(await field("CPF *").inputValue(), "529.982.247-25");
  assert.equal(await field("Telefone/WhatsApp *").inputValue(), "(11) 98765-4321");
  assert.equal(await field("Data de nascimento *").inputValue(), "15/08/1990");
  assert.equal(await field("CEP *").inputValue(), "01310-100");
  assert.equal(await field("UF *").inputValue(), "SP");
  await ui.screenshot("offers-proposta");

  // Two spaces count as an empty city: the button must go back to disabled although the field
  // holds characters.
  await typeInto(field("Cidade *"), "  ", { clear: true });
  assert.equal(await submitButton(page).getAttribute("aria-disabled"), "true");
  await typeInto(field("Cidade *"), "São Paulo", { clear: true });
  // Compared with notEqual because an enabled button may carry "false" or lack the attribute
  // altogether.
  assert.notEqual(await submitButton(page).getAttribute("aria-disabled"), "true");

  // A birth date that does not exist is refused before anything is sent.
  await typeInto(field("Data de nascimento *"), "31021990", { clear: true });
  // The date 31/02/1990 has all its digits, so the button stays enabled and the refusal comes only
  // on pressing it.
  await submitButton(page).click();
  await visible(page, "Data de nascimento inválida. Use DD/MM/AAAA.");
  await closeDialog(page, "Atenção");
  // The refusal must not wipe the form; only the date is typed again before the second attempt.
  assert.equal(await field("Nome completo *").inputValue(), "Ana Empreendedora");
  await typeInto(field("Data de nascimento *"), "15081990", { clear: true });

  await submitButton(page).click();
  const sent = page.getByTestId("alert-dialog");
  await sent.getByText("Proposta enviada ✅", { exact: true }).waitFor({ timeout: 20_000 });
  // The protocol differs on each run, so only its shape is fixed: PS- and eight uppercase
  // hexadecimal digits. The e-mail and the formatted phone must be the ones typed above.
  assert.match(
    await sent.innerText(),
    /Recebemos seu pedido de proposta do plano MEI Família \(protocolo PS-[0-9A-F]{8}\)\. Nossa equipe vai analisar seus dados e enviar a proposta para ana@exemplo\.com ou pelo telefone \(11\) 98765-4321\./,
  );
  await ui.screenshot("offers-proposta-enviada");
  await page.setViewportSize({ width: 360, height: 800 });
  await ui.screenshot("offers-proposta-enviada-360");
  // Restores the 412 px width, since the following tests use the same page.
  await page.setViewportSize({ width: 412, height: 900 });
  await closeDialog(page, "Proposta enviada ✅");
  // Back on the plan list at once; opening the plan again shows an empty form.
  await visible(page, "Escolha um plano");
  await page.getByText("MEI Família", { exact: true }).click();
  await visible(page, "Seus dados");
  assert.equal(await field("Nome completo *").inputValue(), "");
  // The number of lives returns to its starting 1, not to the 3 sent before.
  assert.equal(await field("Quantas vidas (titular + dependentes) *").inputValue(), "1");
  assert.deepEqual(pageErrors, []);
});

test("from home: life insurance overview, simulator steps and slider", async () => {
  const { page } = ui;
  // Back to home through the screens' own back buttons.
  for (let i = 0; i < 3; i++) {
    // Three presses lead from the form to the plan list, then to the cover choice, then to Home.
    // Screens underneath may keep their own back button in the page, so the last one is pressed.
    await page.getByRole("button", { name: "Voltar" }).last().click();
    await atRest(page);
  }
  await visible(page, "Seguro Vida");
  await page.getByText("Seguro Vida", { exact: true }).first().click();
  await visible(page, "Proteção completa para você e sua família a partir de R$ 9,20 / mês");
  await ui.screenshot("offers-seguro-vida");

  await page.getByRole("button", { name: "Simular Proteção" }).click();
  const amount = page.getByTestId("coverage-amount");
  await amount.waitFor();
  assert.equal(await amount.textContent(), "R$ 25.000,00");
  await visible(page, "R$ 9,20 / mês");

  await page.getByRole("button", { name: "Diminuir valor" }).click();
  // The starting amount is also the minimum: decreasing leaves it at 25.000.
  assert.equal(await amount.textContent(), "R$ 25.000,00");
  const up = page.getByRole("button", { name: "Aumentar valor" });
  // Each press adds 1.000, so five presses take 25.000 to 30.000.
  for (let i = 0; i < 5; i++) await up.click();
  assert.equal(await amount.textContent(), "R$ 30.000,00");
  await page.getByRole("button", { name: "Diminuir valor" }).click();
  assert.equal(await amount.textContent(), "R$ 29.000,00");

  // Dragging the thumb past the slider's right end gives the highest payout.
  const box = await page.getByTestId("coverage-slider").boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Releases 40 px beyond the right edge, moving in eight steps so that the slider receives
  // intermediate positions as in a real drag.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  assert.equal(await amount.textContent(), "R$ 200.000,00");
  // At the maximum a further press changes nothing, and the monthly price shown is still the one
  // seen at 25.000.
  await up.click();
  assert.equal(await amount.textContent(), "R$ 200.000,00");
  await visible(page, "R$ 9,20 / mês");
  await ui.screenshot("offers-seguro-vida-simular");

  await page.getByRole("button", { name: "Avançar" }).click();
  await closeDialog(page, "Avançar");
  assert.equal(await amount.textContent(), "R$ 200.000,00");
  assert.deepEqual(pageErrors, []);
});

test("the other offer screens open at their addresses", async () => {
  const { page } = ui;
  // Loading an address drops the token, which the web keeps in memory only, so these screens have
  // to open without a session.
  await page.goto(`${stack.baseUrl}/maquininhas`);
  await visible(page, "Maquininhas para seu MEI");
  await visible(page, "Capital de giro");
  await ui.screenshot("offers-maquininhas");

  await page.goto(`${stack.baseUrl}/emprestimo`);
  await visible(page, "Crédito com parcelas que cabem");
  await page.getByRole("button", { name: "Simular empréstimo" }).click();
  await closeDialog(page, "Simular empréstimo");
  await ui.screenshot("offers-emprestimo");

  await page.goto(`${stack.baseUrl}/seguros/vida`);
  await visible(page, "Simular Proteção");
  await page.getByRole("button", { name: "Simular Proteção" }).click();
  await page.getByTestId("coverage-amount").waitFor();
  assert.deepEqual(pageErrors, []);
});
