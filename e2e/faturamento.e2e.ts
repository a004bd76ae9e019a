/**
 * Revenue and pending invoices: an issuer signs in and issues a service
 * invoice through the app while the simulated provider is slower than the
 * app's polling, so the note is kept as "processando"; on the issued list
 * "Atualizar situação" turns it into an authorised one; with a second invoice
 * the home card "Faturamento {ano}" shows the sum of both.
 *
 * The issuing company and its A1 certificate are set up through the API (their
 * screens have journeys of their own).
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { empresaBody, makeCertificate, multipart } from "../server/testing";
import {
  launchBrowser,
  screenshotsAtPhoneWidths,
  signInByCpf,
  startStack,
  typeInto,
  until,
  type BrowserSession,
  type Stack,
} from "./harness";

/** Longer than the app polls (25 s), so the note is still processing when the app stops asking. */
const PROVIDER_DELAY_MS = 28_000;

let stack: Stack;
let ui: BrowserSession;
let page: Page;
let token: string;

const account = {
  name: "Paulo Barbeiro",
  email: "paulo.nfse@exemplo.com.br",
  cpf: "71428793860",
  password: "senha-forte-7",
};
const CNPJ = "11222333000181";
const year = new Date().getFullYear();

const visible = (locator: Locator) => locator.filter({ visible: true });
const byTestId = (id: string) => visible(page.getByTestId(id));
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));

before(async () => {
  stack = await startStack({ nfseDelayMs: PROVIDER_DELAY_MS });
  ui = await launchBrowser();
  page = ui.page;
  await stack.register(account);
  token = await stack.login(account.cpf, account.password);
  await stack.linkCnpj(token, CNPJ);
  const me = await stack.api("GET", "/me", undefined, token);
  const empresa = await stack.api(
    "POST",
    "/empresa_registrar.php",
    empresaBody(me.body.user.id),
    token,
  );
  assert.equal(empresa.status, 200, JSON.stringify(empresa.body));
  const upload = multipart(
    { user_id: String(me.body.user.id), cnpj: CNPJ, senha: "pfx-senha" },
    {
      name: "empresa.pfx",
      data: makeCertificate({
        cnpj: CNPJ,
        password: "pfx-senha",
        notBefore: new Date(Date.now() - 86_400_000),
        notAfter: new Date(Date.now() + 365 * 86_400_000),
      }),
    },
  );
  const res = await fetch(`${stack.apiUrl}/certificado_upload.php`, {
    method: "POST",
    headers: { "content-type": upload.contentType, authorization: `Bearer ${token}` },
    body: new Uint8Array(upload.payload),
  });
  assert.equal(res.status, 200, await res.text());
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("an invoice still processing when the app stops asking is brought up to date with Atualizar situação", async () => {
  await signInByCpf(page, stack.baseUrl, account);

  await byText("NFSe Serviço").click();
  await byTestId("nfse-nome").waitFor({ timeout: 15_000 });
  await typeInto(byTestId("nfse-nome"), "Cliente Exemplo");
  await typeInto(byTestId("nfse-doc"), "52998224725");
  await typeInto(byTestId("nfse-municipioQuery"), "Rio de Jan");
  await byText("Rio de Janeiro - RJ").click();
  await typeInto(byTestId("nfse-cep"), "22021001");
  await typeInto(byTestId("nfse-numero"), "10");
  await visible(page.getByTestId("nfse-logradouro"))
    .and(page.locator(":not([value=''])"))
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  if ((await byTestId("nfse-logradouro").inputValue()) === "")
    await typeInto(byTestId("nfse-logradouro"), "Avenida Atlântica");
  if ((await byTestId("nfse-bairro").inputValue()) === "")
    await typeInto(byTestId("nfse-bairro"), "Copacabana");
  await typeInto(byTestId("nfse-descricao"), "Corte de cabelo", { clear: true });
  await typeInto(byTestId("nfse-valor"), "150,50");

  // A second invoice issued meanwhile, outside the app's screens, for the revenue card.
  const second = await stack.api(
    "POST",
    "/nfse_issue.php",
    {
      provedor: "nacional",
      ambiente: "homologacao",
      prestador_cnpj: CNPJ,
      tomador: { cpfCnpj: "52998224725", nome: "Outro Cliente" },
      servico: { valor: 99.5, descricao: "Barba", municipioPrestacaoIbge: "3550308" },
    },
    token,
  );
  assert.equal(second.status, 200, JSON.stringify(second.body));

  await byTestId("nfse-submit").click();
  await byText("Solicitação enviada ✅").waitFor({ timeout: 45_000 });
  await byText("Ver emitidas").last().click();

  await byText("Emitidas").waitFor({ timeout: 15_000 });
  // The list also holds the company's other invoice (from the server): the
  // one just issued is the highlighted card.
  const card = byTestId("nfse-card-highlighted");
  await card.getByText("processando", { exact: true }).waitFor();
  await screenshotsAtPhoneWidths(ui, "nfse-emitidas-pending");

  // Once the provider has decided, a tap brings the note up to date; before
  // that, the app says the note is still processing and the person tries again.
  const authorised = byText("Situação da nota: autorizada.");
  const stillProcessing = byText(
    "A nota ainda está em processamento. Tente de novo em alguns minutos.",
  );
  await until(
    async () => {
      await card.getByRole("button", { name: "Atualizar situação" }).click();
      await authorised.or(stillProcessing).first().waitFor({ timeout: 15_000 });
      if (await authorised.count()) return true;
      await byText("OK").last().click();
      await stillProcessing.waitFor({ state: "hidden" });
      return false;
    },
    "a nota autorizada pelo provedor",
    { timeout: 30_000 },
  );
  await byText("OK").last().click();
  await card.getByText("autorizada", { exact: true }).waitFor();
  await card.getByText(/^Nº \d+ \/ Série 1$/).waitFor();
  assert.equal(await card.getByRole("button", { name: "Atualizar situação" }).count(), 0);
  // The stored note now carries the documents' links.
  assert.equal(await card.getByRole("button", { name: "PDF" }).isDisabled(), false);
  await screenshotsAtPhoneWidths(ui, "nfse-emitidas-updated");
});

test("the home card sums both invoices of the year against the MEI limit", async () => {
  await byTestId("header-back")
    .click()
    .catch(() => page.goBack());
  await byText("Serviços Essenciais").waitFor({ timeout: 15_000 });
  await byTestId("revenue-card").waitFor({ timeout: 15_000 });
  await byText(`Faturamento ${year}`).waitFor();
  assert.match(await byTestId("revenue-amount").innerText(), /^R\$\s250,00$/);
  await byText("Conta apenas as notas emitidas pelo app.").waitFor();
  await byTestId("revenue-card").scrollIntoViewIfNeeded();
  await screenshotsAtPhoneWidths(ui, "home-revenue-card");
});
