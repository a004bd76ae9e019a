/** No core operation writes a secret to the log, whatever the outcome. */
import { createTestDeps } from "@/platform/testing";
import { sendText, startTestServer, type TestHttpServer } from "@/platform/testing/http-server";

import { apiLogin, apiMe, phpPostAny } from "./api/client";
import { apiConfirmCnpj, apiEmpresaUploadCertificadoA1 } from "./mei";
import { linkPushTokenToUser } from "./push";
import { STORAGE_KEYS } from "./storage-keys";

const BEARER = "bearer-SEGREDO-777";
const PASSWORD = "senha-SEGREDO-888";
const CERT_PASSWORD = "cert-SEGREDO-999";
const PUSH_TOKEN = "ExponentPushToken[SEGREDO-000]";
const SMS_CODE = "583920";
const SECRETS = [BEARER, PASSWORD, CERT_PASSWORD, PUSH_TOKEN, SMS_CODE];

/**
 * The server's handler reads this variable at each request, so a case must set it before its first
 * call.
 */
let status = 200;
let server: TestHttpServer;
beforeAll(async () => {
  // A careless server that echoes everything it received.
  server = await startTestServer((req, res) =>
    sendText(res, status, `${req.headers.authorization ?? ""} ${req.bodyText}`),
  );
});
afterAll(() => server.close());

it.each([200, 400, 500])("no secret reaches the log when the server answers %d", async (answer) => {
  status = answer;
  const deps = createTestDeps({
    http: fetch,
    os: "web",
    settings: { apiUrl: `${server.url}/mei` },
  });
  deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, BEARER);
  deps.answers.pushToken = PUSH_TOKEN;
  // The log is judged here, not the result: a rejected call must not end the case before the log
  // is read.
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);

  await quiet(apiLogin(deps, { mode: "cpf", cpf: "52998224725", password: PASSWORD }));
  await quiet(apiMe(deps));
  await quiet(phpPostAny(deps, "/x", { password: PASSWORD }));
  await quiet(apiConfirmCnpj(deps, "11222333000181", SMS_CODE, "+5511987654321"));
  await quiet(
    apiEmpresaUploadCertificadoA1(deps, {
      user_id: 1,
      cnpj: "11222333000181",
      senha: CERT_PASSWORD,
      file: { uri: "x", file: new Blob(["pfx"]) },
    }),
  );
  // Runs without `quiet`, so a rejection here fails the case whatever the status.
  await linkPushTokenToUser(deps, 1);

  // The floor matches the six operations above; with fewer requests, some secret might never have
  // been sent and its absence from the log would prove nothing.
  expect(server.requests.length).toBeGreaterThanOrEqual(6);
  const log = deps.log.text();
  // An empty log would satisfy every `not.toContain` below, so it must hold some text first.
  expect(log.length).toBeGreaterThan(0);
  for (const secret of SECRETS) expect(log).not.toContain(secret);
});
