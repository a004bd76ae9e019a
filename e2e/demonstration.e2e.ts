/**
 * A server that makes fictitious DAS guides and certificates says so, and the
 * home screen shows "Ambiente de demonstração"; a server without them shows
 * no mark and its DAS and CCMEI screens say that the service is unavailable.
 */
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import {
  launchBrowser,
  screenshotsAtPhoneWidths,
  signInByCpf,
  startStack,
  type BrowserSession,
  type Stack,
} from "./harness";

const account = {
  name: "Célia Doceira",
  email: "celia.demo@exemplo.com.br",
  cpf: "11144477735",
  password: "senha-forte-3",
};
const CNPJ = "11222333000181";

let demo: Stack;
let real: Stack;
let ui: BrowserSession;
let page: Page;

before(async () => {
  [demo, real] = await Promise.all([
    startStack(),
    startStack({ env: { DAS_PROVEDOR: "", CCMEI_PROVEDOR: "", NFSE_PROVEDOR: "nenhum" } }),
  ]);
  for (const stack of [demo, real]) {
    await stack.register(account);
    await stack.linkCnpj(await stack.login(account.cpf, account.password), CNPJ);
  }
  ui = await launchBrowser();
  page = ui.page;
});

after(async () => {
  await ui?.close();
  await Promise.all([demo?.stop(), real?.stop()]);
});

const visibleText = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test("a demonstration server's home shows the mark", async () => {
  await signInByCpf(page, demo.baseUrl, account);
  await visibleText("Ambiente de demonstração").waitFor({ timeout: 15_000 });
  await screenshotsAtPhoneWidths(ui, "home-demonstration");
});

test("a server without simulated documents shows no mark, and its DAS guide says it is unavailable", async () => {
  const asked = page.waitForResponse((r) => r.url().startsWith(`${real.baseUrl}/mei/ambiente`));
  await signInByCpf(page, real.baseUrl, account);
  await asked;
  await visibleText("Serviços Essenciais").waitFor();
  if (await visibleText("Ambiente de demonstração").count())
    throw new Error("A server without fictitious documents shows the demonstration mark.");
  await visibleText("Pagar DAS").click();
  // The year cannot be listed; asking for this month's guide says why.
  const now = new Date(Date.now() - 3 * 3600_000);
  const current = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, "0")}`;
  await page.getByTestId(`das-month-${current}`).filter({ visible: true }).click();
  await page
    .getByText("Serviço de guias indisponível no momento. Tente mais tarde.")
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  await screenshotsAtPhoneWidths(ui, "das-year-unavailable");
});
