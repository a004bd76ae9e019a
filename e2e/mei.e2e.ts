/**
 * MEI journeys: a signed-in user without a CNPJ links one by SMS, pays the
 * month's DAS (generates the guide, copies its PIX code), looks up the CCMEI
 * and opens the DASN-SIMEI and MEI rights screens. One account and one page
 * for the whole file; each step starts where the previous one ended.
 *
 * The web keeps the bearer token in memory only, so after signing in the
 * journey moves through the app's own buttons, never by reloading a URL.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { fictitiousCompany } from "../server/lib/registry";
import {
  ARTIFACTS,
  atRest,
  launchBrowser,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

/**
 * Assigned once in the setup hook and shared by the four tests, which must run in the order
 * written: the first signs in and links the CNPJ, the next two need that session, and each later
 * test starts on the screen the previous one left. A test run alone would find a blank page, and a
 * failure part-way leaves the following ones on the wrong screen.
 */
let stack: Stack;
let ui: BrowserSession;
let page: Page;

const account = {
  name: "Joana Empreendedora",
  email: "joana.mei@exemplo.com.br",
  cpf: "11144477735",
  password: "senha-forte-1",
};

/** A valid CNPJ built from its first twelve digits. */
function cnpjFrom(twelve: string): string {
  // This array grows: each check digit is pushed before the next is computed, so the second covers
  // thirteen digits, the first check digit included.
  const digits = twelve.split("").map(Number);
  const check = () => {
    // The starting weight depends on the length so that the last digit is always multiplied by 2:
    // twelve digits start at 5, thirteen at 6. Weights count down to 2 and then restart at 9.
    let weight = digits.length - 7;
    let sum = 0;
    for (const d of digits) {
      sum += d * weight;
      weight = weight === 2 ? 9 : weight - 1;
    }
    const r = sum % 11;
    // Remainders 0 and 1 give 0, because 11 - r would be 11 or 10 and would not fit in one digit.
    return r < 2 ? 0 : 11 - r;
  };
  digits.push(check());
  digits.push(check());
  return digits.join("");
}

/**
 * Worked through: the first weighted sum is 155, remainder 1, digit 0; the second is 151,
 * remainder 8, digit 3. The result is 47124081000103, masked as 47.124.081/0001-03.
 */
const CNPJ = cnpjFrom("471240810001");
// The code goes only to the phone that the (development) registry holds for the CNPJ.
const REGISTERED = fictitiousCompany(CNPJ).telefone;
/**
 * The slices assume eleven digits: two of area code, five, then the remaining four. The same
 * number is kept in two shapes, this one for typing and reading on screen, and the +55 one for
 * asking the stack which SMS was sent.
 */
const PHONE_TYPED = `(${REGISTERED.slice(0, 2)}) ${REGISTERED.slice(2, 7)}-${REGISTERED.slice(7)}`;
const PHONE = `+55${REGISTERED}`;
const CNPJ_MASKED = `${CNPJ.slice(0, 2)}.${CNPJ.slice(2, 5)}.${CNPJ.slice(5, 8)}/${CNPJ.slice(8, 12)}-${CNPJ.slice(12)}`;

/**
 * Drops elements that are in the DOM but not displayed. Playwright refuses to act on a locator
 * that matches several elements, so where a text may still appear more than once the callers add
 * first() or last().
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const byTestId = (id: string) => visible(page.getByTestId(id));
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));

/** Presses the only button of the in-app alert on screen. */
async function acknowledge(button = "OK") {
  // Takes the last match in document order, in case the same label also appears earlier on the
  // page.
  await byText(button).last().click();
}

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  page = ui.page;
  // The PIX step reads the clipboard back from inside the page, which needs this permission. It is
  // granted per origin, so the stack must already be running to give its address.
  await ui.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: stack.baseUrl,
  });
  // Only the account is created here. No CNPJ is linked through the API, since the first test
  // expects the badge to offer adding one.
  await stack.register(account);
  mkdirSync(ARTIFACTS, { recursive: true });
});

after(async () => {
  // The optional calls cover a setup that failed before assigning these, so that the teardown does
  // not hide the first error behind its own.
  await ui?.close();
  await stack?.stop();
});

test("from a signed-in home without CNPJ, link a CNPJ by SMS and see it on the badge", async () => {
  await page.goto(`${stack.baseUrl}/login`);
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  await byText("Entrar →").click();
  await byTestId("cnpj-badge").waitFor({ timeout: 30_000 });
  assert.match(await byTestId("cnpj-badge").innerText(), /Adicionar CNPJ/);

  await byTestId("cnpj-badge").click();
  await byText("Vincule seu CNPJ").waitFor();
  // One digit short on purpose, to see the counter at 13. The full number is then typed with
  // clear, as it would otherwise be added to the digits already there.
  await typeInto(byTestId("cnpj-input"), CNPJ.slice(0, 13));
  await byText("13/14 caracteres").waitFor();
  await typeInto(byTestId("cnpj-input"), CNPJ, { clear: true });
  assert.equal(await byTestId("cnpj-input").inputValue(), CNPJ_MASKED);
  await byText("CNPJ válido.").waitFor();
  // A valid number alone must not enable the button; it is pressed only after the terms are
  // ticked.
  assert.equal(await byTestId("cnpj-confirm").isDisabled(), true);
  await byTestId("cnpj-terms").click();
  await byTestId("cnpj-confirm").click();

  await byText("Verificação por SMS").waitFor();
  assert.ok(await byText(CNPJ_MASKED).isVisible());
  // A phone that is not the registered one is refused with the server's message.
  await typeInto(byTestId("sms-phone"), "(21) 99999-0000");
  await byTestId("sms-send").click();
  await byText(/Este não é o telefone cadastrado para este CNPJ/).waitFor();
  // The refusal hints at the registered phone by its last two digits. \s is used because it also
  // matches a non-breaking space.
  assert.ok(await byText(new RegExp(`final\\s${REGISTERED.slice(-2)}\\)`)).isVisible());
  await acknowledge();
  await typeInto(byTestId("sms-phone"), PHONE_TYPED, { clear: true });
  await byTestId("sms-send").click();
  await byText("Código enviado").waitFor();
  await acknowledge();

  await byText("Digite o código recebido").waitFor();
  assert.ok(await byText(`+55 ${PHONE_TYPED}`).isVisible());
  // Read only after the "Código enviado" alert, when the message has been sent. The lookup uses
  // the +55 form of the phone, not the masked one typed on screen.
  const code = await stack.lastSmsCode(PHONE);
  // Typing into the first box moves the focus box by box.
  await byTestId("code-box-0").click();
  await page.keyboard.type(code, { delay: 50 });
  for (let i = 0; i < 6; i++) assert.equal(await byTestId(`code-box-${i}`).inputValue(), code[i]);
  await byTestId("code-confirm").click();
  await byText("CNPJ confirmado com sucesso!").waitFor();
  await acknowledge();

  await visible(page.getByTestId("cnpj-badge").filter({ hasText: CNPJ_MASKED })).waitFor();
  // The page's token is out of the test's reach, so a separate API login is made to ask the
  // server. It must hold the bare fourteen digits, while the badge shows them masked.
  const me = await stack.api(
    "GET",
    "/me",
    undefined,
    await stack.login(account.cpf, account.password),
  );
  assert.equal(me.body.user.cnpj, CNPJ);
});

test("Pagar DAS shows the year's months, generates an open month's guide and copies its PIX code", async () => {
  await byText("Pagar DAS").click();
  const year = new Date().getFullYear();
  await byText(`DAS — ${year}`).waitFor();
  await byText("Resumo anual").waitFor();
  // The list has arrived once an amount shows under a listed month.
  await visible(page.getByText(/^Venc\.: \d{2}\/\d{2}\/\d{4} • R\$\s[\d.,]+$/))
    .first()
    .waitFor({ timeout: 15_000 });

  const labels = ["Verificar", "Pendente", "Atrasado", "Indisponível", "Pagamento realizado"];
  const states: string[] = [];
  for (let m = 1; m <= 12; m++) {
    // Year and two-digit month, the key used in the test ids: March 2030 would be 203003.
    const comp = `${year}${String(m).padStart(2, "0")}`;
    states.push((await byTestId(`das-status-${comp}`).innerText()).trim());
  }
  for (const s of states) assert.ok(labels.includes(s), `estado inesperado: ${s}`);
  const currentMonth = new Date().getMonth();
  // getMonth() counts from 0, like the indexes of states, so the loop starts at the month after
  // the current one. In March (2) it checks indexes 3 to 11; in December it checks nothing.
  for (let i = currentMonth + 1; i < 12; i++) assert.equal(states[i], "Indisponível");
  await ui.screenshot("mei-das-year");

  // Picks the latest open month, whichever it is on the day of the run. The index is 0-based,
  // hence the + 1 below: index 4 becomes month 05. Without the assertion, a result of -1 would
  // turn into month 00 and fail later with a less clear message.
  const open = states.findLastIndex((s) => s === "Pendente" || s === "Atrasado");
  assert.ok(open >= 0, "nenhum mês em aberto na lista");
  const comp = `${year}${String(open + 1).padStart(2, "0")}`;
  await byTestId(`das-month-${comp}`).click();

  await byTestId("das-guide-card").waitFor({ timeout: 15_000 });
  assert.ok(await byText("Disponível").isVisible());
  assert.match(await byTestId("das-guide-amount").innerText(), /^R\$\s[\d.]+,\d{2}$/);
  await byTestId("das-sheet-close").waitFor();
  await atRest(page); // the sheet has slid in
  // The sheet is a layer over the viewport: capture the viewport, not the full page.
  await page.screenshot({ path: path.join(ARTIFACTS, "mei-das-guide-sheet.png") });

  await byTestId("das-tile-copy").click();
  await byText("O que você deseja copiar?").waitFor();
  await byText("Copiar PIX").click();
  await byText("PIX (copia e cola) copiado para a área de transferência.").waitFor();
  // Reads what the browser's clipboard really holds, so the alert's word is not enough to pass.
  // Only the start and one marker are compared, not the whole code.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^000201/);
  assert.match(copied, /br\.gov\.bcb\.pix/i);
  await acknowledge();

  await byTestId("das-sheet-close").click();
  await byTestId("das-guide-card").waitFor({ state: "hidden" });
  // Generating the guide and copying its code is not a payment, so the month must still be open.
  assert.match(await byTestId(`das-status-${comp}`).innerText(), /^(Pendente|Atrasado)$/);

  // Another year replaces the screen; going back then leads home.
  await byTestId("das-year-filter").click();
  await byText("Selecionar ano").waitFor();
  await byTestId(`das-year-${year - 1}`).click();
  await byText(`DAS — ${year - 1}`).waitFor();
  await byTestId("header-back").click();
  await byText("Serviços Essenciais").waitFor();
});

test("the CCMEI shows the fictitious company of the linked CNPJ", async () => {
  await byText("CCMEI").click();
  await byTestId("ccmei-card").waitFor({ timeout: 15_000 });
  const token = await stack.login(account.cpf, account.password);
  // The expected name comes from the API's answer for the same CNPJ, so the test compares screen
  // and server instead of fixing a name here.
  const answer = await stack.api("POST", "/ccmei_consultar.php", { cnpj: CNPJ }, token);
  assert.equal(
    (await byTestId("ccmei-company").innerText()).trim(),
    answer.body.data.nome_empresarial,
  );
  assert.equal(await byTestId("ccmei-cnpj").innerText(), CNPJ_MASKED);
  assert.equal(await byTestId("ccmei-situation").innerText(), "ATIVA");
  assert.match(
    await byTestId("ccmei-updated").innerText(),
    /^Atualizado \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  );
  assert.equal(await byTestId("ccmei-pdf").isDisabled(), false);
  await ui.screenshot("mei-ccmei");
});

test("DASN-SIMEI lists the years from the mid-year opening, and MEI rights the six benefits", async () => {
  await byTestId("header-back").click();
  await byText("DASN-SIMEI").first().click();
  await byText("Histórico de declarações").waitFor();
  // The company opened on 24/07/2019; the registry holds the declarations up to two years ago.
  const opened = fictitiousCompany(CNPJ).data_inicio;
  // Pins the registry's date because the checks below rely on it: 2018 must be absent, the loop
  // starts at 2019, and the opening-year text names 24/07/2019.
  assert.equal(opened, "2019-07-24");
  const now = new Date().getFullYear();
  await byTestId(`dasn-year-${now}`).waitFor({ timeout: 15_000 });
  // Uses the unfiltered locator, so a hidden 2018 card would fail the check too.
  assert.equal(await page.getByTestId("dasn-year-2018").count(), 0);
  for (let y = 2019; y <= now; y++) {
    const card = await byTestId(`dasn-year-${y}`).innerText();
    // The order of the cases matters: only last year reaches the date test. If now is 2030, then
    // 2030 is in progress, 2028 and earlier are delivered, and 2029 is pending until 31 May 2030
    // at 23:59 and late after that. Month 4 is May, as Date counts months from 0.
    const label =
      y === now
        ? "Ano em andamento"
        : y <= now - 2
          ? "Declaração realizada"
          : new Date() > new Date(now, 4, 31, 23, 59)
            ? "Em atraso"
            : "Pendente";
    assert.ok(card.includes(label), `${y}: esperava "${label}" em: ${card}`);
  }
  assert.match(
    await byTestId("dasn-year-2019").innerText(),
    /Ano de abertura: a declaração cobre de 24\/07\/2019 a 31\/12\/2019\./,
  );
  // A year is declared in the following one: for 2030 the card must give 01/01/2031 to 31/05/2031.
  assert.match(
    await byTestId(`dasn-year-${now}`).innerText(),
    new RegExp(`de 01/01/${now + 1} a 31/05/${now + 1}`),
  );
  // The web has no local notifications, and says so.
  await byText(/Os lembretes do prazo não estão disponíveis no navegador/).waitFor();
  await ui.screenshot("mei-dasn");
  await page.setViewportSize({ width: 360, height: 800 });
  await ui.screenshot("mei-dasn-360");
  // Restores the 412 px width before going on, because the same page serves the steps that follow.
  await page.setViewportSize({ width: 412, height: 900 });
  await byTestId("header-back").click();

  // Pending issues: last year's declaration and the unpaid months past their due date.
  await byText("MEI Pendências").first().click();
  const dasn = byTestId(`pendencia-dasn:${now - 1}`);
  await dasn.waitFor({ timeout: 20_000 });
  // Either wording is accepted, since it depends on whether the run falls before or after the
  // deadline.
  assert.match(await dasn.innerText(), new RegExp(`DASN-SIMEI ${now - 1} (em atraso|a entregar)`));
  const lateDas = page.getByTestId(/^pendencia-das:/);
  assert.ok((await lateDas.count()) >= 1, "nenhuma DAS em atraso listada");
  assert.match(await lateDas.first().innerText(), /DAS de \d{2}\/\d{4} em atraso\s+Venceu em/);
  await ui.screenshot("mei-pendencias");
  await page.setViewportSize({ width: 360, height: 800 });
  await ui.screenshot("mei-pendencias-360");
  await page.setViewportSize({ width: 412, height: 900 });
  await dasn.click();
  await byText("Histórico de declarações").waitFor();
  // Two steps back are needed: the declarations were opened from the pending issues, so the first
  // returns there and the second goes home.
  await byTestId("header-back").click();
  await byTestId("header-back").click();

  await byText("Direitos MEI").first().click();
  await byText("Considerando que você está em dia com os pagamentos do seu MEI.").waitFor();
  const idade = byTestId("benefit-aposentadoria-idade");
  await idade.scrollIntoViewIfNeeded();
  const text = await idade.innerText();
  // The figures agree with each other: 180 months required less 115 missing leaves 65, and 65 /
  // 180 is about 36%.
  for (const part of ["Em andamento", "36%", "Falta: 115 meses", "Carência: 180 meses"]) {
    assert.ok(text.includes(part), `falta "${part}" em: ${text}`);
  }
  // Searched inside this card, so that the same question on another benefit cannot be the one
  // clicked.
  await visible(idade.getByText("O que é?")).click();
  await byText("Em breve você verá uma explicação detalhada sobre este benefício MEI.").waitFor();
  await acknowledge();
  await ui.screenshot("mei-direitos");
});
