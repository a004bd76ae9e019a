/**
 * Typing on every screen that has text fields: for each field the journey
 * clicks it, types with the keyboard and reads back both the text and which
 * element holds the focus (a form that blurs the field it was tapped on loses
 * every key). Then, on a small and on a landscape phone, every form scrolls
 * to its last control, and a six-digit code pasted into the first SMS box
 * fills all six.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { fictitiousCompany } from "../server/lib/registry";
import {
  atRest,
  hasFocus,
  launchBrowser,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;
let page: Page;
const pageErrors: string[] = [];

const T = 30_000;
const account = {
  name: "Rita Digitadora",
  email: "rita@exemplo.com",
  cpf: "52998224725",
  password: "senha-da-rita-1",
};
const CNPJ = "11222333000181";
const PHONE = "+5511987654321";

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
  await ui.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: stack.baseUrl,
  });
  await stack.register(account);
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const textbox = (name: string) => shown(page.getByRole("textbox", { name, exact: true }));
const text = (value: string) => shown(page.getByText(value, { exact: true }));

/** Clicks, types, and checks that the field kept the focus and shows what was typed. */
async function typeAndCheck(field: Locator, typed: string, shows = typed) {
  await typeInto(field, typed);
  assert.equal(await field.inputValue(), shows, `${await field.getAttribute("aria-label")}`);
  assert.ok(await hasFocus(field), `${await field.getAttribute("aria-label")} lost the focus`);
}

async function signIn() {
  await page.goto(`${stack.baseUrl}/login`);
  await textbox("CPF").waitFor({ timeout: T });
  await typeInto(textbox("CPF"), account.cpf);
  await typeInto(textbox("SENHA"), account.password);
  await shown(page.getByRole("button", { name: "Entrar →" })).click();
  await shown(page.getByTestId("cnpj-badge")).waitFor({ timeout: T });
}

test("every text field takes the focus on a click and keeps it while typing", async () => {
  // Login, both modes.
  await page.goto(`${stack.baseUrl}/login`);
  await textbox("CPF").waitFor({ timeout: T });
  await typeAndCheck(textbox("CPF"), "52998224725", "529.982.247-25");
  await typeAndCheck(textbox("SENHA"), "segredo");
  // A tap outside the fields puts the keyboard away: nothing keeps the focus.
  await shown(page.getByRole("heading", { name: "Login" })).click();
  assert.ok(await page.evaluate(() => document.activeElement === document.body));
  await shown(page.getByRole("tab", { name: "E-mail" })).click();
  await typeAndCheck(textbox("E-MAIL"), "rita@exemplo.com");

  // Recovery.
  await text("Esqueci a senha").click();
  await typeAndCheck(textbox("E-mail"), "rita@exemplo.com");

  // Registration.
  await page.goto(`${stack.baseUrl}/register`);
  await textbox("NOME COMPLETO").waitFor({ timeout: T });
  await typeAndCheck(textbox("NOME COMPLETO"), "Rita Digitadora");
  await typeAndCheck(textbox("CPF"), "52998224725", "529.982.247-25");
  await typeAndCheck(textbox("E-MAIL"), "rita@exemplo.com");
  await typeAndCheck(textbox("SENHA"), "senha-1");
  await typeAndCheck(textbox("CONFIRMAR SENHA"), "senha-1");

  // The CPF step keeps the focus until the eleventh digit, then puts the keyboard away.
  await page.goto(`${stack.baseUrl}/register/cpf`);
  await textbox("CPF").waitFor({ timeout: T });
  await typeAndCheck(textbox("CPF"), "5299822472", "529.982.247-2");
  await page.keyboard.type("5");
  await page.waitForFunction(() => document.activeElement === document.body, undefined, {
    timeout: T,
  });
  assert.equal(await textbox("CPF").inputValue(), "529.982.247-25");

  // Signed in: CNPJ, SMS phone and country search, SMS code.
  await signIn();
  await shown(page.getByTestId("cnpj-badge")).click();
  await typeAndCheck(textbox("CNPJ"), CNPJ, "11.222.333/0001-81");
  await shown(page.getByTestId("cnpj-terms")).click();
  await shown(page.getByTestId("cnpj-confirm")).click();
  const phone = textbox("Telefone cadastrado para o CNPJ");
  await phone.waitFor({ timeout: T });
  await shown(page.getByTestId("country-picker")).click();
  await typeAndCheck(textbox("Buscar país ou código"), "Bras");
  await shown(page.getByTestId("country-picker-item-BR")).click();
  await page.getByTestId("country-picker-search").waitFor({ state: "hidden" });
  await typeAndCheck(phone, "11987654321");
  await shown(page.getByTestId("sms-send")).click();
  await shown(page.getByRole("button", { name: "OK", exact: true })).click();
  const code = await stack.lastSmsCode(PHONE);
  for (let i = 0; i < 6; i++) {
    const box = textbox(`Dígito ${i + 1} do código`);
    await box.click();
    assert.ok(await hasFocus(box), `box ${i + 1} lost the focus`);
    await page.keyboard.type(code[i]);
    assert.equal(await box.inputValue(), code[i]);
  }
  await shown(page.getByTestId("code-confirm")).click();
  await text("CNPJ confirmado com sucesso!").waitFor({ timeout: T });
  await shown(page.getByRole("button", { name: "OK", exact: true })).click();

  // Health-plan proposal.
  await text("Plano de saúde").click();
  await shown(page.getByRole("button", { name: "Consultar preços" })).click();
  await text("MEI Família").click();
  await text("Seus dados").waitFor({ timeout: T });
  const proposal: [string, string, string?][] = [
    ["Nome completo *", "Rita Digitadora"],
    ["CPF *", "52998224725", "529.982.247-25"],
    ["Telefone/WhatsApp *", "11987654321", "(11) 98765-4321"],
    ["E-mail *", "rita@exemplo.com"],
    ["Data de nascimento *", "15081990", "15/08/1990"],
    ["CEP *", "01310100", "01310-100"],
    ["Cidade *", "São Paulo"],
    ["UF *", "sp", "SP"],
    ["Quantas vidas (titular + dependentes) *", "3", "13"],
    ["Observações (opcional)", "Incluir meu filho"],
  ];
  for (const [label, typed, shows] of proposal) await typeAndCheck(textbox(label), typed, shows);
  await shown(page.getByRole("button", { name: "Voltar" })).click();
  await shown(page.getByRole("button", { name: "Voltar" })).click();
  await shown(page.getByRole("button", { name: "Voltar" })).click();

  // The support chat.
  await shown(page.getByRole("tab", { name: "Perfil" })).click();
  await shown(page.getByRole("button", { name: "Suporte" })).click();
  await typeAndCheck(textbox("Mensagem"), "Bom dia");

  // The sales tab's product search.
  await openInApp("/sales");
  await typeAndCheck(textbox("Pesquisar produtos"), "caneca");

  // The NFS-e form and the national XML screen, opened as deep links through the app's
  // history (the form needs the issuing company only when it is sent).
  await openInApp("/nfse/new");
  await text("Emitir NFS-e").waitFor({ timeout: T });
  const nfse: [string, string, string?][] = [
    ["Nome / Razão social", "Cliente Digitado"],
    ["CPF / CNPJ", "52998224725"],
    ["E-mail (opcional)", "cliente@exemplo.com"],
    ["Município (IBGE)", "campinas"],
    ["CEP", "99999999"],
    ["Logradouro", "Rua Digitada"],
    ["Número (se não tiver, deixe em branco)", "12"],
    ["Complemento (opcional)", "Sala 3"],
    ["Bairro", "Centro"],
    ["Descrição do serviço", " de teste", "Serviços prestados de teste"],
    ["Valor (R$)", "1.234,56"],
  ];
  for (const [label, typed, shows] of nfse) await typeAndCheck(textbox(label), typed, shows);
  await openInApp("/nfse/nacional-xml");
  await typeAndCheck(textbox("XML da DPS"), "<x/>", `${NFSE_DPS_SKELETON}<x/>`);

  // The issuing company: the linked CNPJ comes locked, and the company lookup fills
  // the form first; each field is then emptied with the keyboard and typed anew.
  await openInApp("/empresa");
  await text("Alterar").waitFor({ timeout: T });
  await page.waitForFunction(
    () =>
      !document.body.innerText.includes("Buscando CNPJ...") &&
      (document.querySelector('[data-testid="empresa-razao_social"]') as HTMLInputElement)
        ?.value !== "",
    undefined,
    { timeout: T },
  );
  await text("Alterar").click();
  const empresa: [string, string, string?][] = [
    ["CNPJ", "11.222.333/0001-81", CNPJ],
    ["Razão social", "Rita Digitadora ME"],
    ["Nome fantasia (opcional)", "Ateliê da Rita"],
    ["E-mail fiscal", "fiscal@rita.com"],
    ["CEP", "01310-100", "01310100"],
    ["Logradouro", "Avenida Paulista"],
    ["Número", "1578"],
    ["Bairro", "Bela Vista"],
    ["Complemento (opcional)", "Conj. 12"],
    ["Código município (IBGE)", "3550308"],
    ["UF", "sp", "SP"],
    ["Senha do certificado", "senha-do-a1"],
  ];
  for (const [label, typed, shows] of empresa) {
    await typeInto(textbox(label), typed, { clear: true });
    assert.equal(await textbox(label).inputValue(), shows ?? typed, label);
    assert.ok(await hasFocus(textbox(label)), `${label} lost the focus`);
  }

  // The NF-e product form and the certificate purchase form.
  await openInApp("/nfe/produto");
  await text("Emitir NF-e").waitFor({ timeout: T });
  const nfe: [string, string, string?][] = [
    ["Nome / Razão social", "Cliente Digitado"],
    ["CPF / CNPJ", "52998224725"],
    ["E-mail (opcional)", "cliente@exemplo.com"],
    ["Descrição", " a granel", "Venda de produto a granel"],
    ["Quantidade", "3"],
    ["Valor unitário (R$)", "1.234,56"],
  ];
  for (const [label, typed, shows] of nfe) await typeAndCheck(textbox(label), typed, shows);
  await openInApp("/services/certificado-digital-form");
  await text("Documentos e Dados").waitFor({ timeout: T });
  const certificado: [string, string, string?][] = [
    ["CPF", "52998224725", "529.982.247-25"],
    ["CNPJ", CNPJ, "11.222.333/0001-81"],
    ["Data de nascimento", "15081990", "15/08/1990"],
  ];
  for (const [label, typed, shows] of certificado) await typeAndCheck(textbox(label), typed, shows);
  assert.deepEqual(pageErrors, []);
});

test("a card that is still fading in already holds the focus, keeps what is typed and closes on Escape", async () => {
  // A phone that draws slowly: every CSS animation runs at a hundredth of its speed,
  // so the card's fade takes 25 s and a person works in it long before it ends.
  const cdp = await ui.context.newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.01 });
  try {
    await signIn();
    await openInApp("/geral");
    await shown(page.getByRole("button", { name: "Excluir minha conta" })).click();
    const card = shown(page.getByRole("dialog", { name: "Excluir minha conta" }));
    await card.waitFor({ timeout: T });
    // It is the dialog while its entrance still runs, not only once the fade has ended.
    assert.ok(
      await card.evaluate((dialog) =>
        document.getAnimations().some((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return (
            a.playState === "running" &&
            !!target &&
            (target.contains(dialog) || dialog.contains(target))
          );
        }),
      ),
      "the card became the dialog only after its fade",
    );
    // The focus goes into the card, to its first control (not to the dimmed backdrop).
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Fechar",
      undefined,
      { timeout: T },
    );
    await typeAndCheck(card.getByRole("textbox", { name: "Senha", exact: true }), "minha-senha");
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "hidden", timeout: T });
  } finally {
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await cdp.detach();
  }
  assert.deepEqual(pageErrors, []);
});

const NFSE_DPS_SKELETON = "<DPS>\n  <!-- cole aqui a DPS conforme Anexo I -->\n</DPS>";

/** Opens a route inside the running app, as a deep link does (a page load would drop the sign-in). */
async function openInApp(route: string) {
  await page.evaluate((to) => {
    window.history.pushState({}, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, route);
}

/**
 * Scrolls the form with the mouse wheel, as a person would, until `target` is
 * wholly on screen (and above `coveredFrom`, where a fixed bar starts).
 */
async function reachByWheel(target: Locator, what: string, coveredFrom?: number) {
  const { width, height } = page.viewportSize()!;
  const bottom = coveredFrom ?? height;
  await page.mouse.move(width / 2, Math.min(height / 2, bottom - 20));
  for (let i = 0; i < 40; i++) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= bottom) return;
    await page.mouse.wheel(0, 120);
    await atRest(page, { frames: 3 });
  }
  assert.fail(`${what} cannot be reached by scrolling at ${width}×${height}`);
}

for (const [width, height] of [
  [360, 740],
  [740, 360],
]) {
  test(`at ${width}×${height} every form scrolls to its last control; a pasted code fills the six boxes`, async () => {
    const small = {
      name: `Pequena ${width}`,
      email: `pequena${width}@exemplo.com`,
      cpf: width === 360 ? "39053344705" : "11144477735",
      password: "senha-pequena-1",
    };
    await stack.register(small);
    await page.setViewportSize({ width, height });
    const button = (name: string) => shown(page.getByRole("button", { name, exact: true }));

    await page.goto(`${stack.baseUrl}/login`);
    await textbox("CPF").waitFor({ timeout: T });
    await reachByWheel(button("Entrar →"), "Entrar (CPF)");
    await ui.screenshot(`typing-login-${width}x${height}`);
    await shown(page.getByRole("tab", { name: "E-mail" })).click();
    await reachByWheel(button("Entrar →"), "Entrar (e-mail)");
    await shown(page.getByRole("tab", { name: "CPF" })).click();

    await text("Esqueci a senha").click();
    await reachByWheel(button("Enviar código"), "Enviar código");

    await page.goto(`${stack.baseUrl}/register`);
    await textbox("NOME COMPLETO").waitFor({ timeout: T });
    await reachByWheel(shown(page.getByRole("link", { name: /Já tem conta/ })), "Já tem conta");

    await page.goto(`${stack.baseUrl}/register/cpf`);
    await textbox("CPF").waitFor({ timeout: T });
    await reachByWheel(button("Concordar e Continuar"), "Concordar e Continuar");

    await page.goto(`${stack.baseUrl}/login`);
    await textbox("CPF").waitFor({ timeout: T });
    await typeInto(textbox("CPF"), small.cpf);
    await typeInto(textbox("SENHA"), small.password);
    await button("Entrar →").click();
    await shown(page.getByTestId("cnpj-badge")).click();
    const cnpj = width === 360 ? "11444777000161" : "47124081000103";
    // The code goes only to the phone the development registry holds for the CNPJ.
    const registered = fictitiousCompany(cnpj).telefone;
    await typeInto(textbox("CNPJ"), cnpj);
    await shown(page.getByTestId("cnpj-terms")).click();
    await reachByWheel(button("Confirmar"), "Confirmar (CNPJ)");
    await button("Confirmar").click();

    const phone = textbox("Telefone cadastrado para o CNPJ");
    await typeInto(phone, registered);
    await reachByWheel(button("Enviar código por SMS"), "Enviar código por SMS");
    await button("Enviar código por SMS").click();
    await button("OK").click();

    const code = await stack.lastSmsCode(`+55${registered}`);
    const first = textbox("Dígito 1 do código");
    assert.equal(await first.getAttribute("autocomplete"), "one-time-code");
    await page.evaluate((c) => navigator.clipboard.writeText(`Código: ${c}`), code);
    await first.click();
    await page.keyboard.press("ControlOrMeta+V");
    for (let i = 0; i < 6; i++) {
      assert.equal(await textbox(`Dígito ${i + 1} do código`).inputValue(), code[i]);
    }
    await reachByWheel(button("Confirmar CNPJ"), "Confirmar CNPJ");
    await ui.screenshot(`typing-sms-code-${width}x${height}`);
    await button("Confirmar CNPJ").click();
    await text("CNPJ confirmado com sucesso!").waitFor({ timeout: T });
    await button("OK").click();

    await text("Plano de saúde").click();
    await button("Consultar preços").click();
    await text("MEI Família").click();
    const bar = await button("Receber proposta").boundingBox();
    await reachByWheel(textbox("Observações (opcional)"), "Observações", bar!.y - 12);
    await ui.screenshot(`typing-proposal-${width}x${height}`);

    await openInApp("/nfse/new");
    await text("Emitir NFS-e").waitFor({ timeout: T });
    const nfseBar = await shown(page.getByRole("button", { name: "Emitir NFS-e" })).boundingBox();
    await reachByWheel(textbox("Valor (R$)"), "Valor (R$)", nfseBar!.y - 12);
    await ui.screenshot(`typing-nfse-${width}x${height}`);

    await openInApp("/empresa");
    await reachByWheel(button("Salvar e cadastrar"), "Salvar e cadastrar");
    await ui.screenshot(`typing-empresa-${width}x${height}`);
    await openInApp("/nfe/produto");
    const nfeBar = await button("Emitir NF-e →").boundingBox();
    await reachByWheel(shown(page.getByTestId("nfe-total")), "Total (NF-e)", nfeBar!.y - 12);
    await openInApp("/services/certificado-digital-form");
    const certBar = await shown(page.getByRole("button", { name: "Enviar pedido" })).boundingBox();
    await reachByWheel(
      shown(page.getByTestId("certificado-verso")),
      "Documento (Verso)",
      certBar!.y - 12,
    );
    await ui.screenshot(`typing-certificado-${width}x${height}`);
    assert.deepEqual(pageErrors, []);
  });
}
