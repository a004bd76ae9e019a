/**
 * Captures the screens that size and speed work must leave looking the same
 * (welcome, login, home, DAS year, the offer pages) at 412 and 360 px wide,
 * from a web export, so that two exports can be compared picture by picture.
 *
 *   node --import tsx bench/screens.ts <out-dir> [web-dir]    (web-dir: dist/)
 *
 * The welcome screen's circles drift, so its pictures differ a little from
 * run to run; everything else is still.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

import { DIST, launchBrowser, startStack } from "../e2e/harness";

const account = {
  name: "Ana Empreendedora",
  email: "ana.telas@exemplo.com",
  cpf: "52998224725",
  password: "senha-forte-123",
};
const CNPJ = "11222333000181";

async function shoot(page: Page, dir: string, name: string) {
  // Let fonts, images and entry animations settle.
  await page.waitForTimeout(900);
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

async function shown(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
}

async function tap(page: Page, text: string) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
}

async function back(page: Page) {
  await page.getByRole("button", { name: "Voltar" }).filter({ visible: true }).last().click();
  await page.waitForTimeout(400);
}

async function main() {
  const out = path.resolve(process.argv[2] ?? "screens");
  const webDir = path.resolve(process.argv[3] ?? DIST);
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ webDir });
  try {
    await stack.register(account);
    await stack.linkCnpj(await stack.login(account.cpf, account.password), CNPJ);
    for (const width of [412, 360]) {
      const ui = await launchBrowser({ width, height: 900 });
      const { page } = ui;
      const name = (screen: string) => `${screen}-${width}`;
      try {
        await page.goto(stack.baseUrl);
        await shown(page, "Acessar minha conta");
        await shoot(page, out, name("welcome"));

        await page.goto(`${stack.baseUrl}/login`);
        const cpf = page.getByPlaceholder("000.000.000-00").filter({ visible: true });
        await cpf.waitFor({ timeout: 30_000 });
        await shoot(page, out, name("login"));
        // focus(), not a click: this tool only needs to get past the form.
        await cpf.focus();
        await page.keyboard.type(account.cpf);
        await page.getByPlaceholder("••••••••••").focus();
        await page.keyboard.type(account.password);
        await tap(page, "Entrar →");
        await shown(page, "Plano de saúde");
        await shoot(page, out, name("home"));

        await tap(page, "Pagar DAS");
        await shown(page, "Resumo anual");
        await page
          .getByText(/R\$\s\d/)
          .filter({ visible: true })
          .first()
          .waitFor();
        await shoot(page, out, name("das-year"));
        await back(page);

        await tap(page, "Plano de saúde");
        await shown(page, "Seguro ou Plano de Saúde MEI");
        await shoot(page, out, name("plano-saude-mei"));
        await page.getByRole("button", { name: "Consultar preços" }).click();
        await shown(page, "Escolha um plano");
        await shoot(page, out, name("planos-saude"));
        await back(page);
        await back(page);

        await tap(page, "Seguro Vida");
        await shown(page, "Proteção completa para você e sua família a partir de R$ 9,20 / mês");
        await shoot(page, out, name("seguro-vida"));
        await page.getByRole("button", { name: "Simular Proteção" }).click();
        await page.getByTestId("coverage-amount").waitFor();
        await shoot(page, out, name("seguro-vida-simular"));
      } catch (err) {
        await page.screenshot({ path: path.join(out, `failed-${width}.png`), fullPage: true });
        throw err;
      } finally {
        await ui.close();
      }
    }
  } finally {
    await stack.stop();
  }
  console.log(`Telas gravadas em ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
