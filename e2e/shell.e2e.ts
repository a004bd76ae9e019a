/**
 * Journeys of the account screens and the tab group: creating an account,
 * signing in by CPF and by e-mail, the home tab without a CNPJ, the NF-e tab
 * button's gate, signing out, and the remembered login after a reload.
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

/**
 * One stack and one browser page serve the three tests, which node:test runs in the order they are
 * written. Accounts and the browser's storage therefore carry over: the second test relies on the
 * first having signed out, and the third meets the login form as the second left it.
 */
let stack: Stack;
let ui: BrowserSession;
/**
 * Filled by the listener set in before and never emptied, so an uncaught page error in one test
 * also fails the closing check of the tests after it.
 */
const pageErrors: string[] = [];

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  // Attached before the first goto, so errors thrown while the first page loads are caught too.
  ui.page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  // The optional calls matter when before fails halfway: a browser that never launched is skipped
  // and the stack is still stopped.
  await ui?.close();
  await stack?.stop();
});

const T = 30_000;

/** Waits for the login form (after the logo intro). */
async function waitForLoginForm(page: Page) {
  await page.getByText("Salvar meus dados de login").waitFor({ timeout: T });
}

/** Lets fade-in animations end before a screenshot. */
const settled = (page: Page) => atRest(page);

/** Presses a button of the in-app alert dialog. */
async function pressDialogButton(page: Page, text: string) {
  // The exact name keeps "Sair" from also matching "Sair da conta", since names match by substring
  // otherwise. If the screen beneath has a button of the same name, last() takes the one latest in
  // the document.
  await page.getByRole("button", { name: text, exact: true }).last().click();
}

test("register, sign in by CPF, meet the CNPJ gate from the NF-e button, sign out", async () => {
  const page = ui.page;
  await page.goto(stack.baseUrl);
  await page.getByText("Criar uma conta").click();

  await page.getByText("Cadastro", { exact: true }).waitFor({ timeout: T });
  await typeInto(page.getByLabel("NOME COMPLETO"), "Ana Souza");
  await typeInto(page.getByLabel("CPF"), "52998224725");
  // Only digits were typed; the field adds the punctuation itself, so 52998224725 must read back
  // as 529.982.247-25.
  assert.equal(await page.getByLabel("CPF").inputValue(), "529.982.247-25");
  // Capitals and a trailing space are typed on purpose: the registration further down has to
  // succeed with them.
  await typeInto(page.getByRole("textbox", { name: "E-MAIL" }), "Ana.Souza@Exemplo.com ");
  await typeInto(page.getByLabel("SENHA", { exact: true }), "senha-forte-1");
  await typeInto(page.getByLabel("CONFIRMAR SENHA"), "senha-forte-1");

  // Without the terms the form says so.
  await page.getByRole("button", { name: "Criar conta" }).click();
  await page
    .getByText("Você precisa aceitar a política de privacidade e os termos de uso.")
    .waitFor({ timeout: T });
  // The fields are not typed again after this dialog, so the second "Criar conta" also depends on
  // the form keeping its values through the refusal.
  await pressDialogButton(page, "OK");

  // An exact match needs the element's whole text, so a longer sentence that merely contains these
  // words is not clicked.
  await page.getByText("política de privacidade", { exact: true }).click();
  await page.getByText("Última atualização: 07/02/2026").waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-register-privacy-sheet");
  await page.getByRole("button", { name: "Fechar", exact: true }).last().click();

  // No name is given, so the click fails if the screen ever exposes a second checkbox.
  await page.getByRole("checkbox").click();
  await settled(page);
  await ui.screenshot("shell-register-filled");
  await page.getByRole("button", { name: "Criar conta" }).click();
  await page.getByText("Cadastro realizado com sucesso!").waitFor({ timeout: T });
  await pressDialogButton(page, "Ir para Login");

  await waitForLoginForm(page);
  await settled(page);
  await ui.screenshot("shell-login-cpf");
  // Typed with its punctuation here, while the registration above and the last test type bare
  // digits; the sign-in has to work from both.
  await typeInto(page.getByPlaceholder("000.000.000-00"), "529.982.247-25");
  await typeInto(page.getByPlaceholder("••••••••••"), "senha-forte-1");
  await page.getByRole("button", { name: "Entrar →" }).click();

  await page.getByText("Adicionar CNPJ").waitFor({ timeout: T });
  // isVisible answers at once without waiting, so it must follow the waitFor that proves the home
  // tab has been drawn.
  assert.ok(await page.getByText("Serviços Essenciais").isVisible());
  assert.match(page.url(), /\/home$/);
  await settled(page);
  await ui.screenshot("shell-home-no-cnpj");

  // The first banner opens the promotional video: an iframe from the privacy-enhanced host.
  await page.getByRole("button", { name: "Assista ao vídeo de boas-vindas" }).click();
  await page.getByText("Assista antes de começar").waitFor({ timeout: T });
  const frame = page.locator('iframe[title="YouTube video player"]');
  // The address must end right after the video id: "/embed/abc-1" passes,
  // "/embed/abc-1?autoplay=1" does not. A missing src becomes an empty string and fails the match.
  assert.match((await frame.getAttribute("src")) ?? "", /\/embed\/[\w-]+$/);
  assert.equal(await frame.getAttribute("referrerpolicy"), "strict-origin-when-cross-origin");
  await settled(page);
  await ui.screenshot("shell-home-video");
  await page.getByTestId("video-modal-close").click();
  await page.getByText("Assista antes de começar").waitFor({ state: "hidden", timeout: T });

  await page.getByRole("tab", { name: "NF-e" }).click();
  await page.getByText("CNPJ necessário").waitFor({ timeout: T });
  assert.ok(await page.getByText("Para acessar esse recurso cadastre seu CNPJ.").isVisible());
  await settled(page);
  await ui.screenshot("shell-nfe-cnpj-gate");
  await page.getByRole("button", { name: "Agora não" }).click();
  await page.getByText("CNPJ necessário").waitFor({ state: "hidden", timeout: T });

  await page.getByRole("tab", { name: "Serviços" }).click();
  await page.getByText("Acesse as ferramentas do MEI em um só lugar").waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-services");

  await page.getByRole("tab", { name: "Perfil" }).click();
  await page.getByText("Meu Perfil").waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-profile");
  await page.getByRole("button", { name: "Sair da conta" }).click();
  await page.getByText("Tem certeza que deseja sair?").waitFor({ timeout: T });
  await pressDialogButton(page, "Sair");

  // The text may occur more than once in the page, and a locator with several matches makes
  // waitFor throw, so the wait is narrowed to the first visible one.
  await page
    .getByText("Acessar minha conta")
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: T });
  assert.equal(new URL(page.url()).pathname, "/");
  assert.deepEqual(pageErrors, []);
});

test("sign in by e-mail with the login remembered; after a reload the e-mail is filled", async () => {
  // Created directly through the stack, with a CPF and e-mail different from those the first test
  // registered on the same server.
  await stack.register({
    name: "Bruno Lima",
    email: "bruno@exemplo.com",
    cpf: "11144477735",
    password: "outra-senha-9",
  });
  const page = ui.page;
  await page.goto(stack.baseUrl);
  await page.getByRole("button", { name: "Acessar minha conta" }).click();
  await waitForLoginForm(page);

  // The role tells this tab from the "E-MAIL" field, because names are compared without regard to
  // case.
  await page.getByRole("tab", { name: "E-mail" }).click();
  await typeInto(page.getByRole("textbox", { name: "E-MAIL" }), "bruno@exemplo.com");
  await typeInto(page.getByPlaceholder("••••••••••"), "outra-senha-9");
  await page.getByRole("checkbox", { name: "Salvar meus dados de login" }).click();
  await settled(page);
  await ui.screenshot("shell-login-email-remember");
  await page.getByRole("button", { name: "Entrar →" }).click();
  await page.getByText("Adicionar CNPJ").waitFor({ timeout: T });

  // Both the reload and the goto load the page afresh, so nothing held in memory survives and the
  // filled e-mail has to come from what the browser stored.
  await page.reload();
  await page.goto(`${stack.baseUrl}/login`);
  await waitForLoginForm(page);
  // The e-mail tab is not pressed this time: finding the field also shows that the form reopened
  // in e-mail mode.
  assert.equal(
    await page.getByRole("textbox", { name: "E-MAIL" }).inputValue(),
    "bruno@exemplo.com",
  );
  const remembered = page.getByRole("checkbox", { name: "Salvar meus dados de login" });
  assert.equal(await remembered.getAttribute("aria-checked"), "true");
  // The password is never kept in the browser's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The whole of localStorage is searched as one JSON text, so the password would be found under
  // any key.
  assert.ok(!stored.includes("outra-senha-9"));
  await settled(page);
  await ui.screenshot("shell-login-remembered");
  assert.deepEqual(pageErrors, []);
});

test("with a linked CNPJ: the badge, the issuer cards, account details and the support chat", async () => {
  const account = {
    name: "Carla Dias",
    email: "carla@exemplo.com",
    cpf: "39053344705",
    password: "carla-senha-7",
  };
  await stack.register(account);
  // Linked before the browser signs in, so the home tab shows the badge straight away instead of
  // "Adicionar CNPJ".
  await stack.linkCnpj(await stack.login(account.cpf, account.password), "11222333000181");

  const page = ui.page;
  await page.goto(`${stack.baseUrl}/login`);
  await waitForLoginForm(page);
  // The login remembered by the previous test opens the form in e-mail mode, so CPF mode has to be
  // chosen first.
  await page.getByRole("tab", { name: "CPF" }).click();
  // Cleared first so that the digits cannot be appended to a value the form already holds.
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf, { clear: true });
  await typeInto(page.getByPlaceholder("••••••••••"), account.password, { clear: true });
  await page.getByRole("button", { name: "Entrar →" }).click();
  await page.getByText("11.222.333/0001-81").waitFor({ timeout: T });

  // No issuing company yet: the tab button offers to register one.
  await page.getByRole("tab", { name: "NF-e" }).click();
  await page.getByText("Configurar emissor de NF").waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-nfe-issuer-gate");
  await page.getByRole("button", { name: "Agora não" }).click();

  // Home's own gate for a service invoice.
  await page.getByRole("button", { name: "NFSe Serviço" }).click();
  await page
    .getByText("Para emitir notas fiscais, você precisa cadastrar os dados da sua empresa.")
    .waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-home-issuer-gate");
  await page.getByRole("button", { name: "Agora não" }).click();

  await page.getByRole("tab", { name: "Perfil" }).click();
  await page.getByRole("button", { name: "Geral" }).click();
  await page.getByText("390.533.447-05").waitFor({ timeout: T });
  assert.ok(await page.getByText("carla@exemplo.com").isVisible());
  // The home badge shows this number too, so the visible copy is picked; isVisible throws when a
  // locator matches several elements.
  assert.ok(
    await page.getByText("11.222.333/0001-81").filter({ visible: true }).first().isVisible(),
  );
  await settled(page);
  await ui.screenshot("shell-geral");
  await page.getByRole("button", { name: "Voltar" }).filter({ visible: true }).first().click();

  await page.getByRole("button", { name: "Suporte" }).filter({ visible: true }).click();
  await typeInto(page.getByRole("textbox", { name: "Mensagem" }), "Preciso de ajuda com o DAS");
  await page.getByRole("button", { name: "Enviar" }).click();
  await page.getByText("Preciso de ajuda com o DAS").waitFor({ timeout: T });
  // Anchored only at the start, so the rest of the reply can change without breaking the test.
  await page.getByText(/^Recebemos sua mensagem\./).waitFor({ timeout: T });
  await settled(page);
  await ui.screenshot("shell-suporte");
  assert.deepEqual(pageErrors, []);
});
