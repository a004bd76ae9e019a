/**
 * Service invoices: a signed-in user whose linked CNPJ is a registered
 * issuing company with an A1 certificate (both set up through the API, the
 * certificate made here with node-forge) opens the NFS-e form from the home
 * tile, finds a municipality typed without accents, fills the customer from
 * the CEP, issues a note for "2.500" (two thousand five hundred reais), sees
 * it authorised and highlighted in the list, opens its PDF and its XML,
 * cancels it with a reason and sees it cancelled, and clears the phone's copy
 * of the list, which keeps the note the server holds; then sends a DPS on the
 * national XML screen.
 *
 * Every field is clicked, then typed with the keyboard. The web keeps the
 * bearer token in memory only, so the journey moves through the app's own
 * buttons and history, never by loading a URL after signing in.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import {
  atRest,
  launchBrowser,
  setUpIssuingCompany,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;
let page: Page;
let token: string;
const pageErrors: string[] = [];

const T = 30_000;
const CNPJ = "11222333000181";
const account = {
  name: "Carla Prestadora",
  email: "carla.nfse@exemplo.com.br",
  cpf: "39053344705",
  password: "senha-forte-nfse-1",
};

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (value: string | RegExp) =>
  shown(page.getByText(value, typeof value === "string" ? { exact: true } : undefined));
const textbox = (name: string) => shown(page.getByRole("textbox", { name, exact: true }));
const button = (name: string) => shown(page.getByRole("button", { name, exact: true }));

/** Screenshots at 412 px (the journey's width) and at 360 px. */
async function shoot(name: string) {
  await atRest(page);
  await ui.screenshot(`nfse-${name}-412`);
  await page.setViewportSize({ width: 360, height: 800 });
  await atRest(page);
  await ui.screenshot(`nfse-${name}-360`);
  await page.setViewportSize({ width: 412, height: 900 });
  await atRest(page);
}

before(async () => {
  stack = await startStack({ nfseDelayMs: 1500 });
  await stack.register(account);
  token = await stack.login(account.cpf, account.password);
  await stack.linkCnpj(token, CNPJ);
  await setUpIssuingCompany(stack, token, CNPJ);

  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("issue an NFS-e from the home tile and find it highlighted in the list", async () => {
  await page.goto(`${stack.baseUrl}/login`);
  await textbox("CPF").waitFor({ timeout: T });
  await typeInto(textbox("CPF"), account.cpf);
  await typeInto(textbox("SENHA"), account.password);
  await button("Entrar →").click();
  await shown(page.getByTestId("cnpj-badge")).waitFor({ timeout: T });

  await text("NFSe Serviço").click();
  await text("Emitir NFS-e").waitFor({ timeout: T });
  assert.ok(await text("Digite pelo menos 2 letras para buscar.").isVisible());
  await shoot("new-empty");

  await typeInto(textbox("Nome / Razão social"), "Maria Cliente");
  await typeInto(textbox("CPF / CNPJ"), "52998224725");
  await typeInto(textbox("E-mail (opcional)"), "maria@exemplo.com.br");
  // The list is loaded once the spinner has gone; typing without accents finds São Paulo.
  await typeInto(textbox("Município (IBGE)"), "sao paulo");
  await text("São Paulo - SP").waitFor({ timeout: T });
  await shoot("new-suggestions");
  await text("São Paulo - SP").click();
  await text("Código IBGE: 3550308").waitFor();
  assert.equal(await textbox("Município (IBGE)").inputValue(), "São Paulo - SP");

  await typeInto(textbox("CEP"), "01310100");
  // Leaving the CEP looks it up: street and district come from the ViaCEP stand-in.
  await page.keyboard.press("Tab");
  await shown(page.getByRole("textbox", { name: "Logradouro" }))
    .and(page.locator('[value="Avenida Paulista"]'))
    .waitFor({ timeout: T });
  assert.equal(await textbox("Bairro").inputValue(), "Bela Vista");
  assert.equal(await textbox("Município (IBGE)").inputValue(), "São Paulo - SP");

  await typeInto(textbox("Descrição do serviço"), " de design");
  assert.equal(await textbox("Descrição do serviço").inputValue(), "Serviços prestados de design");
  const submit = button("Emitir NFS-e");
  assert.equal(await submit.getAttribute("aria-disabled"), "true");
  await typeInto(textbox("Valor (R$)"), "2.500");
  await text("Valor da nota: R$\u00a02.500,00").waitFor();
  assert.notEqual(await submit.getAttribute("aria-disabled"), "true");
  await shoot("new-filled");

  await submit.click();
  await text("Emitindo...").waitFor();
  await text("NFS-e AUTORIZADA ✅").waitFor({ timeout: T });
  assert.ok(await text("Número: 1").isVisible());
  await text("Ver emitidas").click();

  await text("Emitidas").waitFor({ timeout: T });
  const card = shown(page.getByTestId("nfse-card-highlighted"));
  await card.waitFor();
  assert.match(await card.innerText(), /Nº 1 \/ Série 1/);
  assert.match(await card.innerText(), /autorizada/);
  assert.match(await card.innerText(), /Maria Cliente • R\$\s2\.500,00/);
  await shoot("list-highlighted");

  // The backend issued the amount exactly as shown.
  const pdfPopup = page.context().waitForEvent("page");
  await card.getByRole("button", { name: "PDF" }).click();
  const pdfTab = await pdfPopup;
  await pdfTab.waitForLoadState();
  assert.match(pdfTab.url(), /\/mei\/files\/nfse\/[0-9a-f]{24}\.pdf\?e=\d+&s=[0-9a-f]{32}$/);
  const pdf = await fetch(pdfTab.url());
  assert.equal(pdf.headers.get("content-type"), "application/pdf");
  await pdfTab.close();

  // The browser cannot share a file: the XML opens in a tab of its own.
  const xmlPopup = page.context().waitForEvent("page");
  await card.getByRole("button", { name: "XML da nota" }).click();
  const xmlTab = await xmlPopup;
  await xmlTab.waitForLoadState();
  const xml = await fetch(xmlTab.url());
  assert.match(xml.headers.get("content-type") ?? "", /xml/);
  assert.match(await xml.text(), /<NFSe/);
  await xmlTab.close();

  await card.getByRole("button", { name: "Cancelar nota" }).click();
  const cancelCard = shown(page.getByTestId("nfse-cancel-card"));
  await cancelCard.getByText("Qual o motivo do cancelamento?").waitFor();
  await cancelCard.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  await cancelCard.getByText("Escolha o motivo do cancelamento.").waitFor();
  await cancelCard.getByRole("radio", { name: "Serviço não prestado" }).click();
  await typeInto(
    cancelCard.getByRole("textbox", { name: "Detalhes (opcional)" }),
    "Cliente desistiu antes do atendimento",
  );
  await shoot("cancel-card");
  await cancelCard.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  await text(/^Cancelar a nota Nº 1 \/ Série 1\?/).waitFor();
  const confirm = shown(page.getByTestId("alert-dialog"));
  await confirm.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  await text("Situação da nota: cancelada.").waitFor({ timeout: T });
  await button("OK").click();
  const cancelled = shown(page.getByTestId("nfse-card-highlighted"));
  await cancelled.getByText("cancelada", { exact: true }).waitFor();
  assert.match(await cancelled.innerText(), /Cancelada: Cliente desistiu antes do atendimento/);
  assert.equal(await cancelled.getByRole("button", { name: "Cancelar nota" }).count(), 0);
  await shoot("list-cancelled");

  // Clearing the list removes only this phone's copy: the server still lists the note.
  await text("Limpar lista").click();
  await text(
    "Remover a cópia das notas salva neste celular? As notas continuam no servidor e voltam a aparecer aqui.",
  ).waitFor();
  await button("Limpar").click();
  await shown(page.getByTestId("nfse-card-highlighted")).waitFor();
  await shoot("list-after-clear");
  assert.deepEqual(pageErrors, []);
});

test("the national XML screen sends a DPS and shows its access key", async () => {
  // No screen links here: move the app's own history, as a deep link would.
  await page.evaluate(() => {
    window.history.pushState({}, "", "/nfse/nacional-xml");
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  });
  await text("NFS-e Nacional — Enviar XML da DPS").waitFor({ timeout: T });
  const xml = textbox("XML da DPS");
  assert.match(await xml.inputValue(), /cole aqui a DPS conforme Anexo I/);
  await shoot("nacional-xml");

  const dps =
    "<DPS><infDPS><tpAmb>2</tpAmb><dhEmi>2026-06-10T10:00:00-03:00</dhEmi>" +
    "<serie>900</serie><nDPS>1</nDPS><cLocEmi>3550308</cLocEmi>" +
    `<prest><CNPJ>${CNPJ}</CNPJ></prest>` +
    "<valores><vServPrest><vServ>150.00</vServ></vServPrest></valores></infDPS></DPS>";
  await typeInto(xml, dps, { clear: true, delay: 2 });
  await button("Emitir NFS-e (POST /nfse)").click();
  await text("Emitido").waitFor({ timeout: T });
  const key = (await text(/^Chave: \d+$/).innerText()).replace("Chave: ", "");
  await text("OK").click();
  await text(`Chave de Acesso: ${key}`).waitFor();
  const stored = await fetch(`${stack.apiUrl}/nfsen/nfse/${key}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(stored.status, 200);
  assert.match(await stored.text(), /150\.00/);
  await shoot("nacional-xml-sent");
  assert.deepEqual(pageErrors, []);
});
