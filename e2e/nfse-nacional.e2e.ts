/**
 * Service invoices through the national NFS-e system: the reference server
 * runs with NFSE_PROVEDOR=nacional against the local stand-in of the national
 * API (HTTPS with client certificates; its TLS certificate made here and
 * trusted through NFSE_CA_FILE). A signed-in user whose linked CNPJ is an
 * issuing company with an A1 certificate fills the NFS-e form, sees the note
 * authorised with the national access key, opens its DANFSe (the stand-in's
 * PDF) and its XML, cancels it with a reason and sees it cancelled, and the
 * stand-in holds the signed cancellation event. A customer name that the
 * national layout refuses shows the national error as the reason.
 *
 * Every field is clicked, then typed with the keyboard. The web keeps the
 * bearer token in memory only, so the journey moves through the app's own
 * buttons, never by loading a URL after signing in.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { selfSignedTls, startNationalStandin, type NationalStandin } from "../server/nfse/standin";
import {
  atRest,
  launchBrowser,
  setUpIssuingCompany,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

let standin: NationalStandin;
let caDir: string;
let stack: Stack;
let ui: BrowserSession;
let page: Page;
const pageErrors: string[] = [];

const T = 30_000;
const CNPJ = "11222333000181";
const account = {
  name: "Nina Nacional",
  email: "nina.nacional@exemplo.com.br",
  cpf: "39053344705",
  password: "senha-forte-nacional-1",
};

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const text = (value: string | RegExp) =>
  shown(page.getByText(value, typeof value === "string" ? { exact: true } : undefined));
const textbox = (name: string) => shown(page.getByRole("textbox", { name, exact: true }));
const button = (name: string) => shown(page.getByRole("button", { name, exact: true }));

/** Screenshots at 412 px (the journey's width) and at 360 px. */
async function shoot(name: string) {
  await atRest(page);
  await ui.screenshot(`nfse-nacional-${name}-412`);
  await page.setViewportSize({ width: 360, height: 800 });
  await atRest(page);
  await ui.screenshot(`nfse-nacional-${name}-360`);
  await page.setViewportSize({ width: 412, height: 900 });
  await atRest(page);
}

/** Fills the open NFS-e form for a customer in São Paulo and issues it. */
async function issueFromForm(customer: string, valor: string) {
  await text("Emitir NFS-e").waitFor({ timeout: T });
  await typeInto(textbox("Nome / Razão social"), customer);
  await typeInto(textbox("CPF / CNPJ"), "52998224725");
  await typeInto(textbox("Município (IBGE)"), "sao paulo");
  await text("São Paulo - SP").click();
  await text("Código IBGE: 3550308").waitFor();
  await typeInto(textbox("CEP"), "01310100");
  await page.keyboard.press("Tab");
  await shown(page.getByRole("textbox", { name: "Logradouro" }))
    .and(page.locator('[value="Avenida Paulista"]'))
    .waitFor({ timeout: T });
  await typeInto(textbox("Número (se não tiver, deixe em branco)"), "1000");
  await typeInto(textbox("Descrição do serviço"), " de consultoria");
  await typeInto(textbox("Valor (R$)"), valor);
  await button("Emitir NFS-e").click();
}

before(async () => {
  const tls = selfSignedTls();
  standin = await startNationalStandin(tls);
  caDir = mkdtempSync(path.join(tmpdir(), "brivana-e2e-ca-"));
  const caFile = path.join(caDir, "nfse-standin-ca.pem");
  writeFileSync(caFile, tls.certPem);
  stack = await startStack({
    env: {
      NFSE_PROVEDOR: "nacional",
      NFSE_AMBIENTE: "producao_restrita",
      NFSE_SEFIN_URL: `${standin.url}/SefinNacional`,
      NFSE_ADN_URL: standin.url,
      NFSE_CA_FILE: caFile,
    },
  });
  await stack.register(account);
  const token = await stack.login(account.cpf, account.password);
  await stack.linkCnpj(token, CNPJ);
  await setUpIssuingCompany(stack, token, CNPJ);

  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  await ui?.close();
  await stack?.stop();
  await standin?.close();
  if (caDir) rmSync(caDir, { recursive: true, force: true });
});

test("issue a note in the national system, open its DANFSe and XML, and cancel it", async () => {
  await page.goto(`${stack.baseUrl}/login`);
  await textbox("CPF").waitFor({ timeout: T });
  await typeInto(textbox("CPF"), account.cpf);
  await typeInto(textbox("SENHA"), account.password);
  await button("Entrar →").click();
  await shown(page.getByTestId("cnpj-badge")).waitFor({ timeout: T });

  await text("NFSe Serviço").click();
  await issueFromForm("Maria Cliente", "1.250,50");
  await text("NFS-e AUTORIZADA ✅").waitFor({ timeout: T });
  // The national system numbered it, and its access key names the municipality of issue.
  assert.equal(standin.notes.size, 1);
  const [note] = [...standin.notes.values()];
  assert.match(note.chave, /^3550308\d{43}$/);
  assert.ok(await text(`Número: ${note.numero}`).isVisible());
  await text("Ver emitidas").click();

  await text("Emitidas").waitFor({ timeout: T });
  const card = shown(page.getByTestId("nfse-card-highlighted"));
  await card.waitFor();
  assert.match(await card.innerText(), new RegExp(`Nº ${note.numero} / Série 1`));
  assert.match(await card.innerText(), /autorizada/);
  assert.match(await card.innerText(), /Maria Cliente • R\$\s1\.250,50/);
  await shoot("list");

  // The DANFSe comes from the national system (the stand-in's ADN) through the server's link.
  const pdfPopup = page.context().waitForEvent("page");
  await card.getByRole("button", { name: "PDF" }).click();
  const pdfTab = await pdfPopup;
  await pdfTab.waitForLoadState();
  const pdf = await fetch(pdfTab.url());
  assert.equal(pdf.status, 200);
  assert.equal(pdf.headers.get("content-type"), "application/pdf");
  assert.equal(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString(),
    "%PDF-",
  );
  await pdfTab.close();

  // The XML is the note the national system answered, amount included.
  const xmlPopup = page.context().waitForEvent("page");
  await card.getByRole("button", { name: "XML da nota" }).click();
  const xmlTab = await xmlPopup;
  await xmlTab.waitForLoadState();
  const xml = await fetch(xmlTab.url());
  assert.match(xml.headers.get("content-type") ?? "", /xml/);
  const body = await xml.text();
  assert.equal(body, note.xml);
  assert.match(body, /<vServ>1250\.50<\/vServ>/);
  await xmlTab.close();

  await card.getByRole("button", { name: "Cancelar nota" }).click();
  const cancelCard = shown(page.getByTestId("nfse-cancel-card"));
  await cancelCard.getByText("Qual o motivo do cancelamento?").waitFor();
  // "Outros motivos" needs a description the national event accepts (15 characters or more).
  await cancelCard.getByRole("radio", { name: "Outros motivos" }).click();
  const details = cancelCard.getByRole("textbox", { name: "Descreva o motivo", exact: true });
  await typeInto(details, "Valor errado");
  await cancelCard.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  await cancelCard.getByText("Descreva o motivo com pelo menos 15 caracteres.").waitFor();
  await typeInto(details, " no serviço prestado");
  await shoot("cancel-card");
  await cancelCard.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  const confirm = shown(page.getByTestId("alert-dialog"));
  await confirm.getByText(new RegExp(`^Cancelar a nota Nº ${note.numero} / Série 1\\?`)).waitFor();
  await confirm.getByRole("button", { name: "Cancelar nota", exact: true }).click();
  await text("Situação da nota: cancelada.").waitFor({ timeout: T });
  await button("OK").click();

  const cancelled = shown(page.getByTestId("nfse-card-highlighted"));
  await cancelled.getByText("cancelada", { exact: true }).waitFor();
  assert.match(await cancelled.innerText(), /Valor errado no serviço prestado/);
  assert.equal(await cancelled.getByRole("button", { name: "Cancelar nota" }).count(), 0);
  // The national system registered the cancellation event with its reason code and text.
  const event = standin.notes.get(note.chave)?.cancelled ?? "";
  assert.match(event, /<cMotivo>9<\/cMotivo>/);
  assert.match(event, /<xMotivo>[^<]*Valor errado no serviço prestado<\/xMotivo>/);
  await shoot("list-cancelled");
  assert.deepEqual(pageErrors, []);
});

test("a note the national system refuses is a failure that shows the national error", async () => {
  await button("Nova NFS-e").click();
  // A name of characters the national layout does not accept: its schema check refuses the DPS.
  await issueFromForm("😀😀", "80");
  const refusal = shown(page.getByTestId("alert-dialog"));
  await refusal.getByText("Falha ao emitir", { exact: true }).waitFor({ timeout: T });
  assert.match(await refusal.innerText(), /E1235 - Falha no esquema XML da DPS/);
  assert.equal(standin.notes.size, 1);
  await shoot("refused");
  await button("OK").click();
  // The form stays filled for the fix.
  assert.equal(await textbox("Valor (R$)").inputValue(), "80");
  assert.deepEqual(pageErrors, []);
});
