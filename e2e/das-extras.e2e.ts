/**
 * DAS journeys beyond the basic year screen: a month paid through the
 * development helper shows as paid when the year is opened again, the
 * profile's reminders switch says the browser has no notifications, and with
 * the server stopped the year shows the kept months and a kept guide's code
 * can still be copied. One account and one page; the server stops last.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";

import {
  launchBrowser,
  screenshotsAtPhoneWidths,
  signInByCpf,
  startStack,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
/**
 * Set once the last test has shut the server down, so that the after hook doesn't stop the same
 * stack a second time.
 */
let stopped = false;
let ui: BrowserSession;
let page: Page;
let token: string;

const account = {
  name: "Rita Costureira",
  email: "rita.das@exemplo.com.br",
  cpf: "39053344705",
  password: "senha-forte-9",
};
const CNPJ = "11222333000181";

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Unlike a locator ending in first(), this one may match several visible elements, and Playwright
 * then refuses to act on it. Callers add first() or last() where the text or id can repeat.
 */
const byTestId = (id: string) => visible(page.getByTestId(id));
const byText = (text: string | RegExp) =>
  visible(page.getByText(text, typeof text === "string" ? { exact: true } : undefined));

const now = new Date();
const year = now.getFullYear();
/**
 * Competence as YYYYMM, counted back from the current month. Date carries a negative month index
 * into the previous year: in February 2025, comp(3) asks for month -2 and gives "202411". Day 1
 * keeps a short month from spilling into the next one.
 */
const comp = (monthsBack: number) => {
  const d = new Date(year, now.getMonth() - monthsBack, 1);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}`;
};
/** Today in Brasília, as the server records a payment. */
const todayBR = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
/**
 * Split so the parts can be put back in the screen's day/month/year order: "2025-03-07" is looked
 * for as 07/03/2025.
 */
const [ty, tm, td] = todayBR.split("-");

/**
 * Starts from the home screen and waits only for the title; a test that reads a month's status
 * right after a change waits for that status itself.
 */
async function openDasYear() {
  await byText("Pagar DAS").click();
  await byText(`DAS — ${year}`).waitFor({ timeout: 15_000 });
}

async function backHome() {
  await byTestId("header-back").click();
  await byText("Serviços Essenciais").waitFor();
}

before(async () => {
  stack = await startStack();
  ui = await launchBrowser();
  page = ui.page;
  // The last test reads the clipboard from inside the page, which needs this permission. It is
  // granted per origin, so the stack must already have its port.
  await ui.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: stack.baseUrl,
  });
  await stack.register(account);
  token = await stack.login(account.cpf, account.password);
  await stack.linkCnpj(token, CNPJ);
});

after(async () => {
  await ui?.close();
  if (!stopped) await stack?.stop();
});

test("sign in, pay a month with the development helper, open the year again and see it paid", async () => {
  await signInByCpf(page, stack.baseUrl, account);

  const paying = comp(2);
  await openDasYear();
  // The text filter makes the wait last until the status has loaded, and proves that the month is
  // still unpaid before the helper pays it.
  await visible(page.getByTestId(`das-status-${paying}`).filter({ hasText: /Pendente|Atrasado/ }))
    .first()
    .waitFor({ timeout: 15_000 });
  // Months the registry knows as paid already show so, without a tap.
  assert.equal((await byTestId(`das-status-${comp(3)}`).innerText()).trim(), "Pagamento realizado");
  await backHome();

  // The payment goes straight to the API, behind the page's back, so the year has to be left and
  // opened again to show it.
  const paid = await stack.api("POST", "/dev/das/pay", { cnpj: CNPJ, periodo: paying }, token);
  assert.equal(paid.status, 200);

  await openDasYear();
  await visible(page.getByTestId(`das-status-${paying}`).filter({ hasText: "Pagamento realizado" }))
    .first()
    .waitFor({ timeout: 15_000 });
  await byText(`Pago em ${td}/${tm}/${ty}`).waitFor();
  await screenshotsAtPhoneWidths(ui, "das-year-paid");

  await byTestId(`das-month-${paying}`).click();
  await byText(`Pagamento realizado para esta competência.\nPago em ${td}/${tm}/${ty}.`).waitFor();
  await byText("OK").last().click();

  // The current month's guide: generated now, kept for later.
  await byTestId(`das-month-${comp(0)}`).click();
  await byTestId("das-guide-card").waitFor({ timeout: 15_000 });
  await byTestId("das-sheet-close").click();
  // The locator matches visible elements only, so this ends when the card is removed or merely
  // hidden. Going back waits for it.
  await byTestId("das-guide-card").waitFor({ state: "hidden" });
  await backHome();
});

test("the profile's reminders switch says that the browser has no notifications", async () => {
  await page.getByRole("tab", { name: /Perfil/ }).click();
  await byText("Lembretes do DAS").waitFor({ timeout: 15_000 });
  await byText("Notificações não estão disponíveis no navegador.").waitFor();
  // isDisabled reads the state once without retrying, so the waits for the texts come first.
  assert.equal(await page.getByRole("switch", { name: "Lembretes do DAS" }).isDisabled(), true);
  await screenshotsAtPhoneWidths(ui, "profile-das-reminders");
  await page.getByRole("tab", { name: /Início/ }).click();
  await byText("Serviços Essenciais").waitFor();
});

test("with the server stopped, the year shows the kept months and a kept guide's PIX is copied", async () => {
  await stack.stop();
  // Set only after stop() succeeds; if it throws, the after hook still tries to clean up.
  stopped = true;

  await openDasYear();
  await byTestId("das-offline").waitFor({ timeout: 45_000 });
  await byText(/^Sem conexão — dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
  // This status can only come from what the page kept when the first test reopened the year after
  // paying.
  assert.equal((await byTestId(`das-status-${comp(2)}`).innerText()).trim(), "Pagamento realizado");
  await screenshotsAtPhoneWidths(ui, "das-year-offline");

  // Depends on the first test having opened this month's guide while the server was running.
  await byTestId(`das-month-${comp(0)}`).click();
  await byTestId("das-guide-card").waitFor({ timeout: 15_000 });
  await byTestId("das-tile-copy").click();
  await byText("Copiar PIX").click();
  await byText("PIX (copia e cola) copiado para a área de transferência.").waitFor();
  assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^000201/);
});
