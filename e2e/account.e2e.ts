/**
 * Account journeys, typed as a person: a forgotten password recovered with the
 * code sent by e-mail (the old password and session stop working), a support
 * message that reaches the server's inbox and the team's answer shown when the
 * chat is opened again, and the account deleted from "Geral" with the password
 * typed again. One account and one page, in that order.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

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

/**
 * Assigned once in the before hook and shared by the three tests, which also hand on the page's
 * state: each later test starts on the screen where the one before it stopped.
 */
let stack: Stack;
let ui: BrowserSession;
let page: Page;
/**
 * Filled by the listener set in the before hook and checked at the very end, so an uncaught page
 * error during any of the journeys fails the last test.
 */
const pageErrors: string[] = [];

const account = {
  name: "Lívia Andrade",
  email: "livia@exemplo.com.br",
  cpf: "39053344705",
  password: "senha-antiga-1",
};
const NEW_PASSWORD = "senha-nova-22";

/**
 * Playwright refuses to act on a locator with several matches, so hidden copies of a text or field
 * are left out.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string must match the element's whole text; a RegExp may match part of it. The page is read
 * when the helper is called, after the before hook has set it.
 */
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
  await stack.register(account);
});

// Either variable is still undefined if the before hook failed early, hence the optional calls.
after(async () => {
  await ui?.close();
  await stack?.stop();
});

test("a forgotten password is replaced with the code sent by e-mail", async () => {
  // Taken before the password changes, so that the same token can be shown to be refused
  // afterwards.
  const oldToken = await stack.login(account.cpf, account.password);
  await page.goto(`${stack.baseUrl}/login`);
  await byText("Esqueci a senha").click();
  await byText("Recuperar acesso").waitFor();
  await screenshotsAtPhoneWidths(ui, "forgot-email");

  // The address is typed in two parts: "livia@exemplo" must be refused by the form, then ".com.br"
  // is added to the text already there and completes the account's address.
  await typeInto(visible(page.getByPlaceholder("voce@exemplo.com")), "livia@exemplo");
  await byText("Enviar código").click();
  await byText("Informe um e-mail válido.").waitFor();
  await typeInto(visible(page.getByPlaceholder("voce@exemplo.com")), ".com.br");
  await byText("Enviar código").click();
  await byText("Criar nova senha").first().waitFor();

  const outbox = await stack.api("GET", `/dev/email-outbox?email=${account.email}`);
  const code: string = outbox.body.messages[0].code;
  assert.match(code, /^\d{6}$/);

  // Guaranteed to differ from the real code, even if that happens to be "000000".
  const wrong = code === "000000" ? "111111" : "000000";
  await typeInto(visible(page.getByPlaceholder("000000")), wrong);
  await typeInto(visible(page.getByPlaceholder("Pelo menos 8 caracteres")), NEW_PASSWORD);
  await typeInto(visible(page.getByPlaceholder("Repita a nova senha")), NEW_PASSWORD);
  await visible(page.getByRole("button", { name: "Criar nova senha" })).click();
  await byText("Código incorreto. Confira o e-mail e tente novamente.").waitFor();
  await screenshotsAtPhoneWidths(ui, "forgot-code");

  // Only the code is typed again: both password fields must have kept their text after the
  // refusal.
  await typeInto(visible(page.getByPlaceholder("000000")), code, { clear: true });
  await visible(page.getByRole("button", { name: "Criar nova senha" })).click();
  await byText("Senha alterada").waitFor();
  await byText("OK").click();

  // Every session ended; the old password no longer opens the account.
  assert.equal((await stack.api("GET", "/me", undefined, oldToken)).status, 401);
  const old = await stack.api("POST", "/auth/login", {
    mode: "cpf",
    cpf: account.cpf,
    password: account.password,
  });
  assert.equal(old.status, 401);
  // Besides proving the new password, this leaves the page signed in for the next test.
  await signInByCpf(page, stack.baseUrl, { cpf: account.cpf, password: NEW_PASSWORD });
});

test("a support message reaches the inbox, Enter sends and Shift+Enter starts a new line", async () => {
  await byText("Perfil").click();
  await byText("Suporte").click();
  await byText("Olá! 👋 Como posso te ajudar hoje?").waitFor();
  const field = visible(page.getByPlaceholder("Digite sua mensagem..."));
  // The keyboard calls below go to whichever element has the focus, so the field is clicked first.
  await field.click();
  await page.keyboard.type("Preciso de ajuda", { delay: 15 });
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("com o DAS de maio", { delay: 15 });
  await page.keyboard.press("Enter");
  await byText(/^Recebemos sua mensagem\./).waitFor();
  assert.equal(await field.inputValue(), "");

  const inbox = await stack.api("GET", "/dev/support-inbox");
  // Comparing the whole list proves that exactly one message arrived: had Shift+Enter sent the
  // text, there would be two entries.
  assert.deepEqual(
    inbox.body.messages.map((m: { email: string; texto: string }) => [m.email, m.texto]),
    [[account.email, "Preciso de ajuda\ncom o DAS de maio"]],
  );
  await screenshotsAtPhoneWidths(ui, "suporte-sent");

  // The team answers; the conversation is kept and shows it when the chat is opened again.
  const userId = inbox.body.messages[0].user_id;
  // The reply is addressed by the user id that the inbox recorded with the message.
  await stack.api("POST", "/dev/support-inbox/reply", {
    user_id: userId,
    texto: "Olá, Lívia! Já vamos ver sua guia.",
  });
  await page.goBack();
  await byText("Suporte").click();
  await byText("Olá, Lívia! Já vamos ver sua guia.").waitFor();
  // Playwright treats a line break as a space when matching text, so this shows that the message
  // was kept; the line break itself is proved by the inbox check above.
  await byText("Preciso de ajuda\ncom o DAS de maio").waitFor();
  await byText("Equipe Brivana").waitFor();
  await screenshotsAtPhoneWidths(ui, "suporte-reply");
  // Leaves the chat, so that the next test can open "Geral".
  await page.goBack();
});

test("the account is deleted from Geral after the password is typed again", async () => {
  await byText("Geral").click();
  await byText("Excluir minha conta").click();
  await byText(/a lei obriga a guardá-las por 5 anos/).waitFor();
  await screenshotsAtPhoneWidths(ui, "geral-delete");

  const password = visible(page.getByLabel("Senha", { exact: true }));
  // A wrong password comes first and must leave the account in place; the right one then replaces
  // it in the same field.
  await typeInto(password, "nao-e-a-senha");
  await byText("Excluir conta definitivamente").click();
  await byText("Senha incorreta.").waitFor();

  await typeInto(password, NEW_PASSWORD, { clear: true });
  await byText("Excluir conta definitivamente").click();
  await byText("Conta excluída").waitFor();
  await byText("Sua conta e seus dados foram excluídos.").waitFor();
  // The move to "/" is awaited while the notice is still open, before "OK" is tapped. Only the
  // path is compared, so a query would not matter.
  await until(async () => new URL(page.url()).pathname === "/", "a tela de boas-vindas");
  await byText("OK").click();

  // This password opened the account at the end of the first test, so the refusal here comes from
  // the deletion.
  const login = await stack.api("POST", "/auth/login", {
    mode: "cpf",
    cpf: account.cpf,
    password: NEW_PASSWORD,
  });
  assert.equal(login.status, 401);
  // The inbox held this account's message in the previous test; an empty list shows that it went
  // with the account.
  assert.deepEqual((await stack.api("GET", "/dev/support-inbox")).body.messages, []);
  assert.deepEqual(pageErrors, []);
});
