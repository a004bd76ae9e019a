/**
 * A MEI whose CNPJ has letters (the demo company 12.ABC.345/01DE-35): typed
 * in lower case on the CNPJ screen it shows in capitals and valid, is linked
 * by SMS, shows on the home badge, opens its DAS year and guide and its
 * CCMEI, shows in the account details, and issues an NFS-e to a customer
 * whose CNPJ has letters too. Screenshots at 412 and 360 px of every screen
 * that shows the CNPJ.
 *
 * Every field is clicked, then typed with the keyboard. The web keeps the
 * bearer token in memory only, so the journey moves through the app's own
 * buttons, never by loading a URL after signing in.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { completeCpf } from "../server/lib/documents";
import { DEMO_ALPHANUMERIC_COMPANY } from "../server/lib/registry";

import {
  atRest,
  launchBrowser,
  screenshotsAtPhoneWidths,
  setUpIssuingCompany,
  signInByCpf,
  typeInto,
  startStack,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;
let page: Page;
const pageErrors: string[] = [];

const T = 30_000;
const CNPJ = DEMO_ALPHANUMERIC_COMPANY.cnpj; // 12ABC34501DE35
const MASKED = "12.ABC.345/01DE-35";
const PHONE = `+55${DEMO_ALPHANUMERIC_COMPANY.telefone}`;
const account = {
  name: "Rita Alfanumérica",
  email: "rita.alfa@exemplo.com.br",
  cpf: completeCpf("246813579"),
  password: "senha-forte-alfa-1",
};

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (id: string) => visible(page.getByTestId(id));
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));
const textbox = (name: string) => visible(page.getByRole("textbox", { name, exact: true }));
const button = (name: string) => visible(page.getByRole("button", { name, exact: true }));

const shots = (name: string) => screenshotsAtPhoneWidths(ui, `cnpj-alfa-${name}`);

before(async () => {
  stack = await startStack({ nfseDelayMs: 1500 });
  await stack.register(account);
  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("a lower-case alphanumeric CNPJ shows in capitals, valid, and is linked by SMS", async () => {
  await signInByCpf(page, stack.baseUrl, account);
  await byTestId("cnpj-badge").click();
  await byText("Vincule seu CNPJ").waitFor({ timeout: T });
  assert.ok(await byText("Letras e números — a máscara é automática.").isVisible());

  await typeInto(byTestId("cnpj-input"), "12abc");
  assert.equal(await byTestId("cnpj-input").inputValue(), "12.ABC");
  await byText("5/14 caracteres").waitFor();
  await typeInto(byTestId("cnpj-input"), "34501de3");
  await byText("13/14 caracteres").waitFor();
  // A letter in a check digit makes the CNPJ invalid.
  await page.keyboard.type("a");
  await byText("CNPJ inválido. Confira os caracteres.").waitFor();
  await page.keyboard.press("Backspace");
  await page.keyboard.type("5");
  assert.equal(await byTestId("cnpj-input").inputValue(), MASKED);
  await byText("CNPJ válido.").waitFor();
  await byTestId("cnpj-terms").click();
  await shots("cnpj");
  await byTestId("cnpj-confirm").click();

  await byText("Verificação por SMS").waitFor({ timeout: T });
  assert.ok(await byText(MASKED).isVisible());
  await typeInto(byTestId("sms-phone"), "(21) 98765-4321");
  await shots("sms-phone");
  await byTestId("sms-send").click();
  await byText("Código enviado").waitFor({ timeout: T });
  await byText("OK").click();

  await byText("Digite o código recebido").waitFor({ timeout: T });
  const code = await stack.lastSmsCode(PHONE);
  await byTestId("code-box-0").click();
  await page.keyboard.type(code, { delay: 50 });
  await shots("sms-code");
  await byTestId("code-confirm").click();
  await byText("CNPJ confirmado com sucesso!").waitFor({ timeout: T });
  await byText("OK").click();

  await visible(page.getByTestId("cnpj-badge").filter({ hasText: MASKED })).waitFor({
    timeout: T,
  });
  await shots("home");
  const me = await stack.api(
    "GET",
    "/me",
    undefined,
    await stack.login(account.cpf, account.password),
  );
  assert.equal(me.body.user.cnpj, CNPJ);
});

test("the DAS year lists the months and opens a guide; the CCMEI and the account show the CNPJ", async () => {
  await byText("Pagar DAS").click();
  const year = new Date().getFullYear();
  await byText(`DAS — ${year}`).waitFor({ timeout: T });
  await visible(page.getByText(/^Venc\.: \d{2}\/\d{2}\/\d{4} • R\$\s[\d.,]+$/)).waitFor({
    timeout: T,
  });
  await shots("das-year");
  let open = "";
  for (let m = 12; m >= 1 && open === ""; m--) {
    const comp = `${year}${String(m).padStart(2, "0")}`;
    const state = (await byTestId(`das-status-${comp}`).innerText()).trim();
    if (state === "Pendente" || state === "Atrasado") open = comp;
  }
  assert.notEqual(open, "", "nenhum mês em aberto");
  await byTestId(`das-month-${open}`).click();
  await byTestId("das-guide-card").waitFor({ timeout: T });
  assert.match(await byTestId("das-guide-amount").innerText(), /^R\$\s[\d.]+,\d{2}$/);
  await atRest(page);
  await byTestId("das-sheet-close").click();
  await byTestId("das-guide-card").waitFor({ state: "hidden" });
  await byTestId("header-back").click();
  await byText("Serviços Essenciais").waitFor({ timeout: T });

  await byText("CCMEI").click();
  await byTestId("ccmei-card").waitFor({ timeout: T });
  assert.equal(await byTestId("ccmei-cnpj").innerText(), MASKED);
  await shots("ccmei");
  await byTestId("header-back").click();

  await page.getByRole("tab", { name: "Perfil" }).click();
  await byText("Geral").click();
  await byText(MASKED).waitFor({ timeout: T });
  await shots("geral");
  await visible(page.getByRole("button", { name: "Voltar" })).click();
  await page.getByRole("tab", { name: "Início" }).click();
  await byText("Serviços Essenciais").waitFor({ timeout: T });
});

test("issues an NFS-e to a customer whose CNPJ has letters, typed in lower case", async () => {
  // The issuing company and its A1 certificate are set up through the API.
  const token = await stack.login(account.cpf, account.password);
  await setUpIssuingCompany(stack, token, CNPJ);

  await byText("NFSe Serviço").click();
  await byText("Emitir NFS-e").waitFor({ timeout: T });
  await typeInto(textbox("Nome / Razão social"), "Loja Cliente Alfa");
  await typeInto(textbox("CPF / CNPJ"), "q0.slf.mbd/7vx4-39");
  await typeInto(textbox("Município (IBGE)"), "sao paulo");
  await byText("São Paulo - SP").waitFor({ timeout: T });
  await byText("São Paulo - SP").click();
  await typeInto(textbox("CEP"), "01310100");
  await page.keyboard.press("Tab");
  await visible(page.getByRole("textbox", { name: "Logradouro" }))
    .and(page.locator('[value="Avenida Paulista"]'))
    .waitFor({ timeout: T });
  await typeInto(textbox("Valor (R$)"), "350");
  const submit = button("Emitir NFS-e");
  assert.notEqual(await submit.getAttribute("aria-disabled"), "true");
  // The customer's CNPJ shows its letters in capitals as they are typed.
  assert.equal(await textbox("CPF / CNPJ").inputValue(), "Q0.SLF.MBD/7VX4-39");
  await textbox("Nome / Razão social").scrollIntoViewIfNeeded();
  await shots("nfse-new");
  await submit.click();
  await byText("NFS-e AUTORIZADA ✅").waitFor({ timeout: T });
  await byText("Ver emitidas").click();
  const card = byTestId("nfse-card-highlighted");
  await card.waitFor({ timeout: T });
  assert.match(await card.innerText(), /autorizada/);
  assert.match(await card.innerText(), /Loja Cliente Alfa/);
  await shots("nfse-list");

  // What the server issued: the issuer's and the customer's CNPJ in capitals.
  const status = await stack.api(
    "GET",
    `/empresa_emissora_status.php?cnpj=${CNPJ.toLowerCase()}&service=nfse`,
    undefined,
    token,
  );
  assert.deepEqual([status.body.has_empresa, status.body.has_emissor], [true, true]);
  const issued = await stack.api(
    "POST",
    "/faturamento_anual.php",
    { cnpj: MASKED, ano: new Date().getFullYear() },
    token,
  );
  assert.equal(issued.body.total, 350);
  assert.deepEqual(pageErrors, []);
});
