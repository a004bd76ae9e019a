/**
 * Issuing-company journeys: a signed-in user with a linked CNPJ taps the NFSe
 * tile, is sent to register the issuing company, fills it (BrasilAPI prefill,
 * a CEP looked up through ViaCEP), sends an A1 certificate made here for that
 * CNPJ, and comes back to a tile that opens the NFS-e form at once. Then the
 * NF-e product summary and the certificate purchase form.
 *
 * Every field is filled as a person does it: a click, then the keyboard.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";
import forge from "node-forge";
import type { Locator, Page } from "playwright-core";

import { fictitiousCompany } from "../server/lib/registry";
import { cutOrSplitTexts, seriousAxeViolations } from "./checks";
import {
  ARTIFACTS,
  atRest,
  hasFocus,
  launchBrowser,
  startStack,
  typeInto,
  until,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;
let page: Page;

const account = {
  name: "Rita Fiscal",
  email: "rita.fiscal@exemplo.com.br",
  cpf: "52998224725",
  password: "senha-forte-1",
};
const CNPJ = "11444777000161";
const CNPJ_MASKED = "11.444.777/0001-61";
const CERT_PASSWORD = "a1-senha-de-teste";

const visible = (locator: Locator) => locator.filter({ visible: true });
const byTestId = (id: string) => visible(page.getByTestId(id));
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));

/** Clicks into a field, erases its text with the keyboard and types the new one. */
const retype = (field: Locator, text: string) => typeInto(field, text, { clear: true });

/** Waits until the element's text (or a field's value) is the one given. */
async function shows(locator: Locator, expected: string) {
  let last = "";
  const read = () =>
    locator.evaluate((el) =>
      el instanceof HTMLInputElement ? el.value : (el as HTMLElement).innerText.trim(),
    );
  await until(async () => (last = await read()) === expected, `"${expected}"`, {
    timeout: 5_000,
  }).catch(() => assert.equal(last, expected));
}

/**
 * Screenshots at the journey's 412 px and again at 360 px wide; at both widths
 * no text may be cut or split mid-word, and axe may find no serious fault.
 */
async function shots(name: string) {
  const findings: string[] = [];
  const look = async (width: number) => {
    await atRest(page);
    await ui.screenshot(`${name}-${width}`);
    for (const cut of await cutOrSplitTexts(page)) findings.push(`${width} px: ${cut}`);
  };
  await look(412);
  findings.push(
    ...(await seriousAxeViolations(page, { report: path.join(ARTIFACTS, `axe-${name}.json`) })),
  );
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: size.height });
  await look(360);
  await page.setViewportSize(size);
  await atRest(page);
  assert.deepEqual(findings, [], `${name}: ${findings.join("; ")}`);
}

/** An ICP-Brasil-style e-CNPJ A1 certificate (PKCS#12) for the CNPJ, valid from yesterday for a year. */
function makeA1(cnpj: string, password: string): Buffer {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = "01" + forge.util.bytesToHex(forge.random.getBytesSync(8));
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + 365 * 24 * 3600 * 1000);
  const subject = [
    { name: "commonName", value: `RITA FISCAL ME:${cnpj}` },
    { name: "countryName", value: "BR" },
    { name: "organizationName", value: "ICP-Brasil" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], password, { algorithm: "3des" });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), "binary");
}

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  page = ui.page;
  await stack.register(account);
  const token = await stack.login(account.cpf, account.password);
  // The code goes by SMS to the phone the registry knows for the CNPJ.
  await stack.linkCnpj(token, CNPJ, `+55${fictitiousCompany(CNPJ).telefone}`);
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("the NFSe tile sends a user without an issuing company to register it, certificate included", async () => {
  await page.goto(`${stack.baseUrl}/login`);
  const textbox = (name: string) => visible(page.getByRole("textbox", { name, exact: true }));
  await textbox("CPF").waitFor({ timeout: 30_000 });
  await retype(textbox("CPF"), account.cpf);
  await retype(textbox("SENHA"), account.password);
  await byText("Entrar →").click();
  await visible(page.getByTestId("cnpj-badge").filter({ hasText: CNPJ_MASKED })).waitFor({
    timeout: 30_000,
  });

  await byText("NFSe Serviço").click();
  await byText("Cadastrar empresa emissora").waitFor();
  await byText("Cadastrar empresa").click();

  // The user's CNPJ is placed and locked, and BrasilAPI fills the company.
  await byText("Cadastro e emissão").waitFor();
  const company = fictitiousCompany(CNPJ);
  const field = (name: string) => byTestId(`empresa-${name}`);
  await page.waitForFunction(
    (expected) =>
      (document.querySelector('[data-testid="empresa-razao_social"]') as HTMLInputElement)
        ?.value === expected,
    company.razao_social,
    { timeout: 15_000 },
  );
  assert.equal(await field("cnpj").inputValue(), CNPJ);
  assert.equal(await field("cnpj").isEditable(), false);
  assert.equal(await field("nome_fantasia").inputValue(), company.nome_fantasia);
  assert.equal(await field("email_fiscal").inputValue(), account.email);
  assert.equal(await field("cep").inputValue(), company.endereco.cep);
  assert.equal(await field("codigo_municipio").inputValue(), company.endereco.codigo_municipio);
  assert.ok(await byText("Confira os dados e toque em “Salvar e cadastrar”.").isVisible());
  await shots("invoicing-empresa-prefilled");

  // Another address: emptied fields are filled by the CEP lookup when the CEP field is left.
  for (const name of ["logradouro", "bairro", "codigo_municipio", "uf"]) {
    await retype(field(name), "");
  }
  await retype(field("cep"), "01310-100");
  await shows(field("cep"), "01310100");
  await page.keyboard.press("Tab");
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="empresa-logradouro"]') as HTMLInputElement)?.value ===
      "Avenida Paulista",
    undefined,
    { timeout: 15_000 },
  );
  assert.equal(await field("bairro").inputValue(), "Bela Vista");
  assert.equal(await field("codigo_municipio").inputValue(), "3550308");
  assert.equal(await field("uf").inputValue(), "SP");
  await retype(field("numero"), "1578");
  await retype(field("complemento"), "Conj. 12");

  // Saved first without a certificate: registered, and told what issuing still needs.
  await byTestId("empresa-submit").click();
  const dialog = page.getByTestId("alert-dialog");
  await dialog.getByText("Empresa cadastrada", { exact: true }).waitFor({ timeout: 20_000 });
  assert.match(
    await dialog.innerText(),
    /Para emitir notas fiscais falta o certificado digital A1/,
  );
  assert.doesNotMatch(await dialog.innerText(), /Nuvem Fiscal|configurada/);
  await shots("invoicing-empresa-sem-certificado");

  // The certificate: a PKCS#12 for this CNPJ, picked from that dialog, and its password.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Enviar certificado", exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name: "rita-fiscal.p12",
    mimeType: "application/x-pkcs12",
    buffer: makeA1(CNPJ, CERT_PASSWORD),
  });
  await byText("rita-fiscal.p12").waitFor();
  // A wrong password: the company is registered, the certificate refused, with the tip to retry.
  await retype(field("senha"), "senha-errada");
  await byTestId("empresa-submit").click();
  const refused = byText(/^Senha do certificado incorreta\./);
  await refused.waitFor({ timeout: 20_000 });
  assert.match(
    await refused.innerText(),
    /Dica: você pode tocar em "Salvar e cadastrar" novamente/,
  );
  await byText("Empresa cadastrada").waitFor();
  await byText("OK").last().click();

  await retype(field("senha"), CERT_PASSWORD);
  assert.ok(await hasFocus(field("senha")));
  assert.equal(await field("senha").getAttribute("type"), "password");
  await shots("invoicing-empresa-filled");

  await byTestId("empresa-submit").click();
  await byText("Empresa cadastrada e certificado enviado com sucesso!").waitFor({
    timeout: 20_000,
  });
  await shots("invoicing-empresa-done");
  await byText("OK").last().click();

  // Back home, the remembered destination opens by itself: the company can issue now.
  await page.waitForURL(/\/nfse\/new$/, { timeout: 15_000 });
  await byText("Emitir NFS-e").waitFor();
  const token = await stack.login(account.cpf, account.password);
  const status = await stack.api(
    "GET",
    `/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfse`,
    undefined,
    token,
  );
  assert.deepEqual([status.body.has_empresa, status.body.has_emissor], [true, true]);
  const me = await stack.api("GET", "/me", undefined, token);
  assert.equal(me.body.empresa.endereco.logradouro, "Avenida Paulista");

  await page.goBack();
  await byText("Serviços Essenciais").waitFor();
  await byText("NFSe Serviço").click();
  await page.waitForURL(/\/nfse\/new$/, { timeout: 15_000 });
  await byText("Emitir NFS-e").waitFor();
  assert.equal(await byText("Cadastrar empresa emissora").count(), 0);
  await page.goBack();
  await byText("Serviços Essenciais").waitFor();
});

test("the NF-e product form shows its total with a point and a summary, then goes back", async () => {
  await byText("NFe Produto").click();
  await byText("Emitir NF-e").waitFor();
  await shots("invoicing-nfe-produto-empty");
  const field = (name: string) => byTestId(`nfe-${name}`);
  await retype(field("nome"), "Cliente Exemplo");
  await retype(field("documento"), "52998224725");
  await retype(field("quantidade"), "2");
  // Thousands grouped with a dot, and the amount as read under the fields.
  await retype(field("valor"), "2.500");
  await shows(byTestId("nfe-total"), "R$ 5000.00");
  await shows(byTestId("nfe-valor-echo"), "Valor unitário: R$\u00a02.500,00");
  await retype(field("valor"), "10,5");
  await shows(byTestId("nfe-total"), "R$ 21.00");
  await shots("invoicing-nfe-produto");
  await byTestId("nfe-submit").click();
  await byText(/^Layout pronto ✅/).waitFor();
  assert.match(
    await byText(/^Layout pronto ✅/).innerText(),
    /Destinatário: Cliente Exemplo\s+Total: R\$ 21\.00/,
  );
  await byText("OK").last().click();
  await byText("Serviços Essenciais").waitFor();
});

test("the certificate offer leads to a form that needs a full birth date and both photos, and sends the order", async () => {
  await byText("Certificado Digital").click();
  await byText("R$ 180,00").waitFor();
  await shots("invoicing-certificado-oferta");
  await page.getByRole("button", { name: "Iniciar contratação do certificado digital" }).click();
  await byText("Documentos e Dados").waitFor();
  await shots("invoicing-certificado-form-empty");

  const field = (name: string) => byTestId(`certificado-${name}`);
  const button = () => page.getByRole("button", { name: "Enviar pedido" });
  await retype(field("cpf"), "52998224725");
  await shows(field("cpf"), "529.982.247-25");
  await retype(field("nascimento"), "3101199");
  await shows(field("nascimento"), "31/01/199");

  const photo = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  for (const side of ["frente", "verso"]) {
    const chooser = page.waitForEvent("filechooser");
    await field(side).click();
    await (await chooser).setFiles({ name: `${side}.png`, mimeType: "image/png", buffer: photo });
  }
  await visible(page.getByText("Escanear Documento")).first().waitFor({ state: "detached" });
  assert.equal(await button().getAttribute("aria-disabled"), "true");
  await field("nascimento").click();
  await page.keyboard.press("End");
  await page.keyboard.type("0");
  await shows(field("nascimento"), "31/01/1990");
  assert.notEqual(await button().getAttribute("aria-disabled"), "true");
  await shots("invoicing-certificado-form");
  await button().click();
  const dialog = page.getByTestId("alert-dialog");
  await dialog.waitFor({ timeout: 20_000 });
  assert.match(await dialog.innerText(), /Pedido enviado ✅/);
  assert.match(
    await dialog.innerText(),
    /Recebemos seu pedido de certificado digital \(protocolo CD-[0-9A-F]{8}\)\. Nossa equipe vai conferir seus documentos e enviar as instruções de pagamento para \S+@\S+\./,
  );
  await shots("invoicing-certificado-enviado");
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await byText("R$ 180,00").waitFor();
});
