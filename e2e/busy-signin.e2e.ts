/**
 * Signing in while the server is busy hashing other people's passwords: the
 * person is asked to try again in a moment, and the next try goes through.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, test } from "node:test";

import {
  launchBrowser,
  screenshotsAtPhoneWidths,
  startStack,
  typeInto,
  type BrowserSession,
  type Stack,
} from "./harness";

let stack: Stack;
let ui: BrowserSession;

const account = {
  name: "Lia Campos",
  email: "lia@exemplo.com",
  cpf: "52998224725",
  password: "lia-senha-9",
};

before(async () => {
  // One hashing thread, a dear hash and a short wait: a few other sign-ins keep it busy.
  stack = await startStack({
    env: {
      PASSWORD_HASH_THREADS: "1",
      PASSWORD_HASH_WAIT_MS: "100",
      PASSWORD_HASH_LOG2N: "18",
    },
  });
  ui = await launchBrowser();
  await stack.register(account);
});

after(async () => {
  await ui?.close();
  await stack?.stop();
});

/** Wrong sign-ins from another address, one after another, until `stop()`. */
function otherSignIns() {
  let running = true;
  const port = Number(new URL(stack.baseUrl).port);
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          localAddress: "127.0.0.9",
          method: "POST",
          path: "/mei/auth/login",
          headers: { "content-type": "application/json" },
        },
        (res) => res.resume().on("end", resolve),
      );
      req.on("error", () => resolve());
      req.end(JSON.stringify({ mode: "email", email: "outra@exemplo.com", password: "x" }));
    });
  const loops = Array.from({ length: 4 }, async () => {
    while (running) await once();
  });
  return async () => {
    running = false;
    await Promise.all(loops);
  };
}

test("a sign-in while the server is busy asks to try again, and the next try enters", async () => {
  const { page } = ui;
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByText("Salvar meus dados de login").waitFor({ timeout: 30_000 });
  await typeInto(page.getByPlaceholder("000.000.000-00"), account.cpf);
  await typeInto(page.getByPlaceholder("••••••••••"), account.password);
  const stop = otherSignIns();
  try {
    await new Promise((r) => setTimeout(r, 300));
    await page.getByText("Entrar →", { exact: true }).click();
    await page
      .getByText("Muitas pessoas entrando ao mesmo tempo. Tente novamente em alguns segundos.")
      .waitFor({ timeout: 30_000 });
  } finally {
    await stop();
  }
  await screenshotsAtPhoneWidths(ui, "login-servidor-ocupado");
  await page.getByText("OK", { exact: true }).click();
  // The password typed is kept: the person only taps again.
  assert.equal(await page.getByPlaceholder("••••••••••").inputValue(), account.password);
  await page.getByText("Entrar →", { exact: true }).click();
  await page.getByText("Serviços Essenciais", { exact: true }).waitFor({ timeout: 30_000 });
});
