/**
 * Faults a person meets when using the app, typed and tapped as a person
 * does: the session (why the login opened, back to the asked page, Back from
 * Home), the keyboard and screen readers (checked states, the slider, Tab
 * stops, Escape, axe on every screen), the DAS year when the service is down,
 * the revenue card at the limit, the invoicing forms and the account screens.
 * Screenshots at 412 and 360 px go to e2e/artifacts/.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { seriousAxeViolations } from "./checks";
import {
  ARTIFACTS,
  atRest,
  launchBrowser,
  registeredPhoneOf,
  screenshotsAtPhoneWidths,
  signInByCpf,
  startStack,
  typeInto,
  until,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;
let page: Page;
/**
 * Filled by the listener for the whole run and never emptied, so an error in one test also fails
 * the final check of the later ones.
 */
const pageErrors: string[] = [];

const account = {
  name: "Bruna Tavares",
  email: "bruna.pessoa@exemplo.com.br",
  cpf: "71428793860",
  password: "bruna-senha-7",
};
/**
 * Registered but never linked to a CNPJ, so that the last test can have it ask for the one the
 * first account holds.
 */
const other = {
  name: "Caio Nunes",
  email: "caio.pessoa@exemplo.com.br",
  cpf: "86288366757",
  password: "caio-senha-77",
};
const CNPJ = "11222333000181";
const T = 30_000;

before(async () => {
  stack = await startStack();
  await stack.register(account);
  await stack.register(other);
  // Links the CNPJ to the first account only; the sign-ins in the tests rely on both registrations
  // being done here.
  await stack.linkCnpj(await stack.login(account.cpf, account.password), CNPJ);
  ui = await launchBrowser();
  page = ui.page;
  page.on("pageerror", (err) => pageErrors.push(String(err)));
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

/**
 * Filters before taking the first match, because a screen left mounted but hidden can hold the
 * same text or button.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string must match the whole text of an element, while a pattern sets its own limits and needs
 * no option.
 */
const byText = (text: string | RegExp) =>
  shown(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));
const byTestId = (id: string) => shown(page.getByTestId(id));
/**
 * Leaves out the query string, so comparisons hold whatever parameters the address carries.
 */
const pathOf = () => new URL(page.url()).pathname;
/**
 * Shifts the clock back three hours and reads the UTC year. At 01:30 UTC on 1 January it is still
 * 22:30 on 31 December in Brasília, so the old year is returned whatever the time zone of the
 * machine.
 */
const brasiliaYear = () => new Date(Date.now() - 3 * 3600_000).getUTCFullYear();

/** Moves to an address inside the running app, as a link would (the session stays). */
async function openInApp(route: string) {
  // The function runs inside the browser and cannot see the variables of this file, so the route
  // is handed over as an argument.
  await page.evaluate((to) => {
    window.history.pushState({}, "", to);
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // app to notice the move. A real page load would lose the token held in memory.
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, route);
}

/**
 * Without an argument it signs in the account that holds the CNPJ.
 */
async function signIn(who = account) {
  await signInByCpf(page, stack.baseUrl, who);
}

/** Presses Tab until `target` holds the focus (at most `max` times). */
async function tabTo(target: Locator, max = 40) {
  for (let i = 0; i < max; i++) {
    // Looks at the focus before pressing, so a target that is already focused costs no key press.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  assert.fail("O elemento não recebe o foco pelo Tab.");
}

test("session: a deep link opened signed out says why and returns to it after the sign-in; Back from Home stays in the account", async () => {
  // Nobody is signed in yet, so the protected address must end at the login with the reason shown.
  await page.goto(`${stack.baseUrl}/nfse/emitidas`);
  await byText("Sua sessão terminou. Entre de novo.").waitFor({ timeout: T });
  assert.equal(pathOf(), "/login");
  await screenshotsAtPhoneWidths(ui, "person-login-session-ended");
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  await page.getByRole("button", { name: "Entrar →" }).click();
  // Polled, because the move to the asked page happens some time after the click.
  await until(async () => pathOf() === "/nfse/emitidas", "a página pedida depois do login");

  // From the welcome screen: sign in, then the browser's Back.
  await page.goto(stack.baseUrl);
  await byText("Acessar minha conta").click();
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  await page.getByRole("button", { name: "Entrar →" }).click();
  await byText("Serviços Essenciais").waitFor({ timeout: T });
  // The entry before Home is part of the sign-in path; going back must end on /home again and not
  // on the welcome or login screen.
  await page.goBack();
  await until(async () => pathOf() === "/home", "a Home de novo depois do Voltar");
  await byText("Serviços Essenciais").waitFor({ timeout: T });
  // Counts visible matches only, since the welcome screen may still be in the page while hidden.
  assert.equal(await page.getByText("Acessar minha conta").filter({ visible: true }).count(), 0);
  assert.deepEqual(pageErrors, []);
});

test("keyboard: labels are no Tab stops, Escape closes a one-button alert, the terms box and the slider speak their state", async () => {
  await page.goto(`${stack.baseUrl}/login`);
  const cpf = page.getByPlaceholder("000.000.000-00");
  await cpf.waitFor({ timeout: T });
  await cpf.click();
  // One Tab from the CPF must land on the password; a focusable label or icon in between would
  // take the focus and fail the check.
  await page.keyboard.press("Tab");
  assert.equal(
    await page.getByPlaceholder("••••••••••").evaluate((el) => el === document.activeElement),
    true,
  );
  // Typed straight to the keyboard, relying on the focus just checked. The wrong password is there
  // to bring up the alert that Escape has to close.
  await page.keyboard.type("senha-errada-1");
  await cpf.click();
  await page.keyboard.type(account.cpf);
  await page.getByRole("button", { name: "Entrar →" }).click();
  await byTestId("alert-dialog").waitFor({ timeout: T });
  // Lets the opening movement finish, so that Escape reaches a dialog that is ready for keys.
  await atRest(page);
  await page.keyboard.press("Escape");
  await byTestId("alert-dialog").waitFor({ state: "hidden", timeout: T });

  await signIn();
  await openInApp("/cnpj");
  const terms = shown(
    page.getByRole("checkbox", { name: "Aceitar os Termos de Uso e a Política de Privacidade" }),
  );
  await terms.waitFor({ timeout: T });
  assert.equal(await terms.getAttribute("aria-checked"), "false");
  await terms.click();
  assert.equal(await terms.getAttribute("aria-checked"), "true");
  await screenshotsAtPhoneWidths(ui, "person-cnpj-terms");

  await openInApp("/seguro-vida/simular");
  const slider = shown(page.getByRole("slider", { name: "Valor do seguro" }));
  await slider.waitFor({ timeout: T });
  // Reaching the slider with Tab alone proves that it is a keyboard stop, and it leaves the focus
  // there for the key presses below.
  await tabTo(slider);
  // Reads the number and the spoken text together, so that a key which updates one without the
  // other fails.
  const value = async () => [
    await slider.getAttribute("aria-valuenow"),
    await slider.getAttribute("aria-valuetext"),
  ];
  assert.deepEqual(await value(), ["25000", "R$ 25.000,00"]);
  await page.keyboard.press("ArrowRight");
  assert.deepEqual(await value(), ["26000", "R$ 26.000,00"]);
  // An arrow moves by 1.000 and PageUp by 10.000, so 26.000 becomes 36.000. End and Home jump to
  // the limits, 200.000 and 25.000.
  await page.keyboard.press("PageUp");
  assert.deepEqual(await value(), ["36000", "R$ 36.000,00"]);
  await page.keyboard.press("End");
  assert.deepEqual(await value(), ["200000", "R$ 200.000,00"]);
  await page.keyboard.press("Home");
  assert.deepEqual(await value(), ["25000", "R$ 25.000,00"]);
  await byText("R$ 25.000,00").waitFor();
  await screenshotsAtPhoneWidths(ui, "person-seguro-simular");
  assert.deepEqual(pageErrors, []);
});

test("axe finds no critical or serious fault on any screen", async () => {
  await signIn();
  // Pairs each address with a text that shows its screen is up, so the scan does not run on a
  // blank or previous screen. Strings match here as part of a text, without regard to case.
  const screens: [string, string | RegExp][] = [
    ["/home", "Serviços Essenciais"],
    ["/services", "Acesse as ferramentas do MEI em um só lugar"],
    ["/profile", "Meu Perfil"],
    ["/geral", "Seus dados de cadastro"],
    ["/cnpj", "Meu CNPJ"],
    [`/das/${brasiliaYear()}`, "Resumo anual"],
    ["/ccmei", "CCMEI"],
    ["/dasn-simei", /DASN/],
    ["/mei-pendencias", /Pendências/i],
    ["/direitos-mei", /Direitos/i],
    ["/empresa", /Empresa/i],
    ["/nfse/new", "Município (IBGE)"],
    ["/nfse/emitidas", /Notas/i],
    ["/nfse/nacional-xml", /XML/],
    ["/nfe/produto", /NF-e/],
    ["/services/certificado-digital", /Certificado/i],
    ["/suporte", /Suporte/i],
    ["/maquininhas", /Maquininha/i],
    ["/emprestimo", /Empréstimo/i],
    ["/seguro-vida", /Seguro/i],
    ["/seguro-vida/simular", "Você receberá"],
    ["/services/plano-saude", /Plano/i],
    ["/parcelar-das", /Parcel/i],
    ["/baixa-cnpj", /Baixa/i],
  ];
  // Collects the faults by address instead of stopping at the first, so a single failure lists all
  // the screens concerned.
  const findings: Record<string, string[]> = {};
  for (const [route, landmark] of screens) {
    await openInApp(route);
    await shown(
      typeof landmark === "string" ? page.getByText(landmark) : page.getByText(landmark),
    ).waitFor({ timeout: T });
    await atRest(page);
    // Makes a file name from the address: /seguro-vida/simular becomes seguro-vida-simular, with
    // the dash left by the leading slash removed.
    const name = route.replace(/\W+/g, "-").replace(/^-|-$/g, "");
    const violations = await seriousAxeViolations(page, {
      exclude: ['iframe[title="YouTube video player"]'],
      report: path.join(ARTIFACTS, `axe-person-${name}.json`),
    });
    if (violations.length) findings[route] = violations;
  }
  // Signed out: the screens before the sign-in.
  for (const [route, landmark] of [
    ["/", "Acessar minha conta"],
    ["/register", "Cadastro"],
    ["/forgot", "Enviar código"],
  ] as [string, string | RegExp][]) {
    // These screens are for people without a session, so a full load is used here on purpose: it
    // drops the token.
    await page.goto(`${stack.baseUrl}${route}`);
    await shown(page.getByText(landmark)).waitFor({ timeout: T });
    await atRest(page);
    const violations = await seriousAxeViolations(page);
    if (violations.length) findings[route] = violations;
  }
  assert.deepEqual(findings, {});
});

test("DAS: a late guide says its amount carries fine and interest; a service down shows the kept year, and a failure can be tried again", async () => {
  await signIn();
  const year = brasiliaYear();
  await openInApp(`/das/${year}`);
  // The late month depends on the current date, so it is found by its state and the common start
  // of its test id, not by a fixed month.
  const late = shown(page.locator('[data-testid^="das-month-"]').filter({ hasText: "Atrasado" }));
  await late.waitFor({ timeout: T });
  await late.click();
  await byTestId("das-late-note").waitFor({ timeout: T });
  assert.equal(
    await byTestId("das-late-note").innerText(),
    "Guia em atraso: o valor acima já inclui multa e juros até este novo vencimento.",
  );
  await atRest(page);
  await page.screenshot({ path: path.join(ARTIFACTS, "person-das-late-sheet-412.png") });
  await byTestId("das-sheet-close").click();
  // The sheet has to be gone before the header is used again.
  await byTestId("das-guide-card").waitFor({ state: "hidden" });

  // The government service behind the backend is down: 503 on the list.
  await page.route("**/mei/das_listar.php", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ error: "Serviço do governo indisponível." }),
    }),
  );
  // Leaves for Home and comes back so that the list is requested again, this time with the 503.
  // The first opening above ran against the working service and is what gives this year a kept
  // copy.
  await byTestId("header-back").click();
  await byText("Serviços Essenciais").waitFor({ timeout: T });
  await openInApp(`/das/${year}`);
  await byTestId("das-offline").waitFor({ timeout: T });
  // The date and time are when the kept data was fetched, which changes from run to run, so only
  // their format is checked.
  assert.match(
    await byTestId("das-offline").innerText(),
    /Serviço do DAS indisponível — dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/,
  );
  await screenshotsAtPhoneWidths(ui, "person-das-kept-on-503");

  // A year never opened has nothing kept: the failure is said, with a try-again.
  await byTestId("das-year-filter").click();
  // The tests open only the current year, so the previous one has no copy to fall back on.
  await byTestId(`das-year-${year - 1}`).click();
  await byTestId("das-list-error").waitFor({ timeout: T });
  // The text comes from the error field of the 503 body, which shows that the server's own message
  // reaches the person.
  assert.match(await byTestId("das-list-error").innerText(), /Serviço do governo indisponível\./);
  await screenshotsAtPhoneWidths(ui, "person-das-list-error");
  // The interception is lifted before the button is pressed, so the second attempt reaches the
  // real server and succeeds.
  await page.unroute("**/mei/das_listar.php");
  await byText("Tentar novamente").click();
  await byTestId("das-list-error").waitFor({ state: "hidden", timeout: T });
  assert.equal(await page.getByTestId("das-offline").filter({ visible: true }).count(), 0);
  assert.deepEqual(pageErrors, []);
});

test("revenue card: at exactly the limit it says the limit was reached, for the year in Brasília", async () => {
  const asked: unknown[] = [];
  // Set before the sign-in because Home asks for the revenue as soon as it opens; added later, it
  // would miss that first request.
  await page.route("**/mei/faturamento_anual.php", async (route) => {
    // Keeps the year sent in each request. A request without a body is read as an empty object, so
    // it records undefined and fails the year check instead of throwing here.
    asked.push(JSON.parse(route.request().postData() ?? "{}").ano);
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ total: 81000, quantidade: 12, em_processamento: 0 }),
    });
  });
  await signIn();
  await byTestId("revenue-warning").waitFor({ timeout: T });
  assert.match(await byTestId("revenue-warning").innerText(), /Você chegou ao limite do MEI/);
  // The first request is the one made on opening Home, and it must already carry the year as
  // counted in Brasília.
  assert.equal(asked[0], brasiliaYear());
  await page.unroute("**/mei/faturamento_anual.php");
  assert.deepEqual(pageErrors, []);
});

test("invoicing: the municipality itself comes first, ambiguous amounts are refused, NF-e totals are in cents, a rejected note says why", async () => {
  await signIn();
  await openInApp("/nfse/new");
  const municipio = shown(page.getByPlaceholder("Ex: São Paulo"));
  await municipio.waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-nfse-new");
  // Typed without the accent, which the search has to tolerate.
  await typeInto(municipio, "goiania");
  const first = byTestId("nfse-suggestions").getByRole("button").first();
  // The list changes while typing, so the first suggestion is read again until it settles.
  await until(async () => (await first.innerText()).includes("Goiânia"), "Goiânia primeiro");
  // Anchored at the start: "Aparecida de Goiânia" also contains the name and would pass the wait
  // above, but not this check. Both ways of showing the state are accepted, on its own or after a
  // dash.
  assert.match(await first.innerText(), /^Goiânia\s*GO|^Goiânia - GO/);

  // The exact match matters, since other placeholders, such as a masked number, can also contain a
  // 0.
  const valor = shown(page.getByPlaceholder("0", { exact: true }));
  // Three digits after the comma could be thousands or a fraction below one cent, so these values
  // are refused instead of rounded.
  for (const typed of ["12,345", "1,234", "0,005"]) {
    await typeInto(valor, typed, { clear: true });
    await byText("Valor não reconhecido. Exemplo: 2.500,00").waitFor({ timeout: T });
  }
  await typeInto(valor, "12,34", { clear: true });
  // \s also accepts the non-breaking space that currency formatting puts after R$.
  await byText(/^Valor da nota: R\$\s12,34$/).waitFor({ timeout: T });

  await openInApp("/nfe/produto");
  await byTestId("nfe-total").waitFor({ timeout: T });
  const quantity = shown(page.getByPlaceholder("1", { exact: true }));
  const price = shown(page.getByPlaceholder("0", { exact: true }));
  await typeInto(price, "1,005");
  await byText("Valor não reconhecido. Exemplo: 2.500,00").waitFor({ timeout: T });
  // In floating point 3 × 0.1 gives 0.30000000000000004; counted in cents it is 3 × 10 = 30, shown
  // as 0.30.
  await typeInto(price, "0,10", { clear: true });
  await typeInto(quantity, "3");
  // Runs of whitespace, non-breaking ones included, are turned into one plain space before
  // comparing.
  await until(
    async () => (await byTestId("nfe-total").innerText()).replace(/\s+/g, " ") === "R$ 0.30",
    "Total R$ 0.30",
  );

  // A note the backend rejected: "Atualizar situação" gives its reason.
  await page.evaluate(() =>
    localStorage.setItem(
      "@app:nfse_emitidas",
      JSON.stringify([
        {
          id: "rej-1",
          status: "processando",
          created_at: new Date().toISOString(),
          link_url: null,
          pdf: null,
          xml: null,
          xml_dps: null,
          tomador_nome: "Cliente Teste",
          tomador_doc: "52998224700",
          valor: 100,
          descricao: "Serviço",
        },
      ]),
    ),
  );
  // The answer uses the id of the note just stored, so the refresh applies to that card. The
  // closing asterisk lets the pattern match addresses with a query string.
  await page.route("**/nfse_get.php*", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        id: "rej-1",
        status: "rejeitada",
        motivo: "CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (52998224700).",
      }),
    }),
  );
  // The note has to be in localStorage before this point, because the list is opened with what is
  // stored there.
  await openInApp("/nfse/emitidas");
  await shown(page.getByRole("button", { name: "Atualizar situação" })).click();
  // Playwright treats a line break as a space when matching text, so the two lines of the message
  // are compared as one sentence.
  await byText(
    "Situação da nota: rejeitada.\nMotivo: CPF/CNPJ do tomador inválido: dígitos verificadores não conferem (52998224700).",
  ).waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-nfse-rejected-reason");
  // Closes the message with the keyboard so that nothing stays open over the page for the next
  // test.
  await page.keyboard.press("Escape");
  await page.unroute("**/nfse_get.php*");
  assert.deepEqual(pageErrors, []);
});

test("account screens: the password rule from the start, a CNPJ held by another account, /geral down and back, phones formatted, no sign-up offer when signed in", async () => {
  await page.goto(`${stack.baseUrl}/register`);
  // Nothing has been typed yet: the rule must be visible from the start and not only after a
  // refused password.
  await byText("Mínimo de 8 caracteres.").waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-register-hint");

  // Another account tries the CNPJ that Bruna holds.
  await signIn(other);
  await openInApp("/cnpj");
  await typeInto(shown(page.getByRole("textbox", { name: "CNPJ" })), CNPJ);
  await shown(
    page.getByRole("checkbox", { name: "Aceitar os Termos de Uso e a Política de Privacidade" }),
  ).click();
  await shown(page.getByRole("button", { name: "Confirmar" })).click();
  // The registered phone comes with the country code, but the field takes area code and number, so
  // +55 is cut from the start.
  const phone = (await registeredPhoneOf(CNPJ)).replace(/^\+55/, "");
  const phoneField = shown(page.getByPlaceholder("Seu telefone (com DDD)"));
  await phoneField.waitFor({ timeout: T });
  await typeInto(phoneField, phone);
  // The phone typed is the registered one, so the refusal can only come from the CNPJ being held
  // by the other account.
  await shown(page.getByRole("button", { name: "Enviar código por SMS" })).click();
  await byText(
    /^Este CNPJ já está vinculado a outra conta\. Entre com a conta que o vinculou/,
  ).waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-cnpj-held");
  await shown(page.getByRole("button", { name: "Falar com o suporte" })).click();
  await until(async () => pathOf() === "/suporte", "o suporte");

  // Bruna: /geral while the server fails, then again.
  await signIn();
  // Added after the sign-in, so that only what is loaded from here on meets the failure.
  await page.route("**/mei/me", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ error: "Servidor em manutenção." }),
    }),
  );
  await openInApp("/geral");
  await byTestId("geral-error").waitFor({ timeout: T });
  assert.match(await byTestId("geral-error").innerText(), /Servidor em manutenção\./);
  await screenshotsAtPhoneWidths(ui, "person-geral-error");
  // As with the DAS list, the real server has to be reachable again before the retry is pressed.
  await page.unroute("**/mei/me");
  await byTestId("geral-retry").click();
  await byText(account.name).waitFor({ timeout: T });
  await byText("+55 (11) 98765-4321").waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-geral");

  // The SMS code screen names the phone formatted.
  await openInApp(`/cnpj-sms-code?cnpj=${CNPJ}&phone=%2B5585911591887`);
  await byText("+55 (85) 91159-1887").waitFor({ timeout: T });
  await screenshotsAtPhoneWidths(ui, "person-sms-code");

  // The video card on Home: signed in, no "Fazer cadastro".
  await openInApp("/home");
  await byTestId("banner-principal").click();
  await byText("Assista antes de começar").waitFor({ timeout: T });
  // Checked only after the card's text is up, since a count taken earlier would be zero whatever
  // the card offers.
  assert.equal(await page.getByText("Fazer cadastro").filter({ visible: true }).count(), 0);
  assert.deepEqual(pageErrors, []);
});
