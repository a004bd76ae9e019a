/**
 * The main screens at a common width (412 px) and a small one (360 px): axe
 * finds no critical or serious accessibility fault, and no text is cut off or
 * split mid-word. Screenshots of each go to e2e/artifacts/.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import { cutOrSplitTexts, seriousAxeViolations } from "./checks";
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
 * Drives a real browser through the app's main screens, once per width, and gathers what the
 * checks find on each. One server stack, with a registered account that has a CNPJ linked, is
 * started before the tests and shared by both, while every walk launches and closes its own
 * browser. walkThrough moves from screen to screen and calls look at each stop; look files
 * problems in a shared map under a key that names the screen. The tests compare that map with an
 * empty object, so one failure message can list faults from several screens.
 */
let stack: Stack;

const account = {
  name: "Elisa Prado",
  email: "elisa@exemplo.com",
  cpf: "52998224725",
  password: "elisa-senha-5",
};
const CNPJ = "11222333000181";
const T = 30_000;

before(async () => {
  stack = await startStack();
  await stack.register(account);
  // linkCnpj takes what login returns, so the account has to be registered first. The linked CNPJ
  // is what the walk later waits for on the home screen.
  await stack.linkCnpj(await stack.login(account.cpf, account.password), CNPJ);
});

after(async () => {
  // If startStack throws, this hook still runs with stack unset; the ?. keeps a second error from
  // covering the first.
  await stack?.stop();
});

/**
 * The visible filter skips matches that are in the page but hidden, and first() avoids
 * Playwright's strict mode error when several visible elements match.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** What the checks found on one screen, kept so every screen is looked at before failing. */
type Findings = Record<string, string[]>;

/**
 * Layout is checked unless switched off, axe only when asked for. Just non-empty results are
 * stored, because the tests take an empty map as a pass. Layout keys carry the width, as in "home
 * (412 px)"; axe keys don't, as in "home: axe".
 */
async function look(
  ui: BrowserSession,
  width: number,
  name: string,
  findings: Findings,
  opts: { axe?: boolean; layout?: boolean; viewportOnly?: boolean } = {},
) {
  const page = ui.page;
  await atRest(page); // fade-ins end
  if (opts.viewportOnly)
    await page.screenshot({ path: path.join(ARTIFACTS, `screens-${name}-${width}.png`) });
  else await ui.screenshot(`screens-${name}-${width}`);
  if (opts.layout !== false) {
    const cut = await cutOrSplitTexts(page);
    if (cut.length) findings[`${name} (${width} px)`] = cut;
  }
  if (opts.axe) {
    // The embedded player's markup comes from YouTube, not from the app, so its faults are kept
    // out of the result.
    const violations = await seriousAxeViolations(page, {
      exclude: ['iframe[title="YouTube video player"]'],
      report: path.join(ARTIFACTS, `axe-${name}.json`),
    });
    if (violations.length) findings[`${name}: axe`] = violations;
  }
}

/** A second screenshot after scrolling the screen to its end. */
async function lookLower(ui: BrowserSession, width: number, name: string) {
  const { page } = ui;
  const size = page.viewportSize()!;
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // screen, for example to 206, 450 in a 412 by 900 window. Scrolling stops at the end of the
  // content when 3000 px is more than is left.
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, 3000);
  await atRest(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `screens-${name}-lower-${width}.png`) });
}

async function walkThrough(width: number, axe: boolean): Promise<Findings> {
  const findings: Findings = {};
  const ui = await launchBrowser({ width, height: width === 360 ? 740 : 900 });
  const page: Page = ui.page;
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught exceptions during the initial load are
  // collected too.
  page.on("pageerror", (err) => errors.push(String(err)));
  try {
    await page.goto(stack.baseUrl);
    await shown(page.getByText("Acessar minha conta")).waitFor({ timeout: T });
    await look(ui, width, "welcome", findings, { axe });

    await shown(page.getByText("Criar uma conta")).click();
    await shown(page.getByText("Cadastro", { exact: true })).waitFor({ timeout: T });
    await look(ui, width, "register", findings, { axe });

    await page.goto(`${stack.baseUrl}/login`);
    await shown(page.getByText("Salvar meus dados de login")).waitFor({ timeout: T });
    await look(ui, width, "login", findings, { axe });
    await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
    await typeInto(page.getByPlaceholder("••••••••••"), account.password);
    await page.getByRole("button", { name: "Entrar →" }).click();
    // The home screen shows the stored digits 11222333000181 in this punctuated form; waiting for
    // it means the account's data has arrived before the checks run.
    await shown(page.getByText("11.222.333/0001-81")).waitFor({ timeout: T });
    await look(ui, width, "home", findings, { axe });
    await lookLower(ui, width, "home");

    await page.getByRole("tab", { name: "Serviços" }).click();
    await shown(page.getByText("Acesse as ferramentas do MEI em um só lugar")).waitFor({
      timeout: T,
    });
    await look(ui, width, "services", findings, { axe });
    await lookLower(ui, width, "services");

    await page.getByRole("tab", { name: "Perfil" }).click();
    await shown(page.getByText("Meu Perfil")).waitFor({ timeout: T });
    await look(ui, width, "profile", findings, { axe });

    await page.getByRole("tab", { name: "Início" }).click();
    await shown(page.getByText("CCMEI", { exact: true })).click();
    await shown(page.getByTestId("ccmei-card")).waitFor({ timeout: T });
    await look(ui, width, "ccmei", findings, { axe });
    // The next step clicks an entry of the home screen, so each detour has to end by going back
    // there.
    await shown(page.getByTestId("header-back")).click();

    await shown(page.getByText("Pagar DAS", { exact: true })).click();
    await shown(page.getByText(/^Venc\.: /)).waitFor({ timeout: T });
    await look(ui, width, "das-year", findings, { axe });
    // Picks the first visible month whose text says Pendente or Atrasado, whichever month that is,
    // so the walk isn't tied to one date.
    const open = shown(
      page.locator('[data-testid^="das-month-"]').filter({ hasText: /Pendente|Atrasado/ }),
    );
    await open.click();
    await shown(page.getByTestId("das-guide-card")).waitFor({ timeout: T });
    await atRest(page); // the sheet slides in
    await look(ui, width, "das-guide-sheet", findings, { axe, viewportOnly: true });
    await shown(page.getByTestId("das-sheet-close")).click();
    // shown matches visible elements only, so this wait ends once no visible card is left; the
    // header is clicked after that.
    await shown(page.getByTestId("das-guide-card")).waitFor({ state: "hidden", timeout: T });
    await shown(page.getByTestId("header-back")).click();

    await shown(page.getByText("Plano de saúde", { exact: true })).click();
    await shown(page.getByText("Seguro ou Plano de Saúde MEI")).waitFor({ timeout: T });
    await page.getByRole("button", { name: "Consultar preços" }).click();
    await shown(page.getByText("Escolha um plano")).waitFor({ timeout: T });
    // No axe option here, so this screen gets the layout check alone at both widths.
    await look(ui, width, "planos", findings);
    await shown(page.getByText("MEI Família", { exact: true })).click();
    await shown(page.getByText("Seus dados")).waitFor({ timeout: T });
    await look(ui, width, "proposta", findings, { axe });
  } finally {
    await ui.close();
  }
  // Reached only when the walk got to its end; a step that times out throws its own error first,
  // after the browser is closed.
  assert.deepEqual(errors, []);
  return findings;
}

test("at 412 px: no serious accessibility fault and no cut text on the main screens", async () => {
  assert.deepEqual(await walkThrough(412, true), {});
});

test("at 360 px: no title, CNPJ or plan name cut or split mid-word", async () => {
  assert.deepEqual(await walkThrough(360, false), {});
});
