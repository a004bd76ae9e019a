/**
 * The app's own backend calls against the reference server, over real HTTP,
 * read with the app's own readers: a field renamed on one side, a status the
 * app does not expect or a body the server refuses fails here. Runs on SQLite
 * and, with TEST_DATABASE_URL, on PostgreSQL.
 */
import {
  apiAccountDelete,
  apiPasswordForgot,
  apiPasswordReset,
  apiSuporteEnviar,
  apiSuporteMensagens,
} from "@/core/account";
import { apiLogin, apiLogout, apiMe, apiRegister } from "@/core/api/client";
import { apiEmpresaEmissoraStatus } from "@/core/emissor-status";
import { apiFaturamentoAnual } from "@/core/faturamento";
import {
  apiCcmeiConsultar,
  apiConfirmCnpj,
  apiDasEmitir,
  apiDasListar,
  apiEmpresaRegistrar,
  apiEmpresaUploadCertificadoA1,
  apiSendCnpjSms,
} from "@/core/mei";
import { linkPushTokenToUser } from "@/core/push";
import { meCnpjDigits, meUserIdAtSignIn, meUserIdForCompany, pickText } from "@/core/read";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { issueXml, nfseXml } from "@/invoicing/nfse-nacional/nfse-nacional-service";
import { readIssuedNote } from "@/invoicing/nfse/nfse-emitidas";
import { nfseGet, nfseIssue } from "@/invoicing/nfse/nfse-service";
import { ccmeiView } from "@/mei/ccmei/ccmei-records";
import { guideFromEmitResult, normalizePeriods } from "@/core/das/das-records";
import { createTestDeps, type TestDeps } from "@/platform/testing";
import { makeCertificate, registeredPhoneOf, startTestServer, type TestServer } from "./testing";

const CNPJ = "11222333000181";
const PASSWORD = "senha-forte-1";

let s: TestServer;
let deps: TestDeps;

beforeAll(async () => {
  // No processing delay: the first status request finds the invoice decided.
  s = await startTestServer({ config: { nfseDelayMs: 0 } });
  // The web build's deps: Node's FormData takes the certificate as a Blob, as the browser does.
  deps = createTestDeps({ http: fetch, os: "web", settings: { apiUrl: `${s.origin}/mei` } });
});
afterAll(() => s.close());

/** Signs a fresh account in the way the app does: token into the secure store. */
async function signIn(cpf: string, email: string) {
  await apiRegister(deps, { name: "Maria Souza", email, password: PASSWORD, cpf });
  const answer = await apiLogin(deps, { mode: "cpf", cpf, password: PASSWORD });
  expect(typeof answer.token).toBe("string");
  await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, answer.token!);
  return meUserIdAtSignIn(answer);
}

describe("the app's calls against the reference server", () => {
  it("an account from sign-up to an issued invoice and sign-out", async () => {
    const userId = await signIn("52998224725", "maria@exemplo.com.br");
    expect(userId).toBeGreaterThan(0);
    expect(meUserIdForCompany(await apiMe(deps))).toBe(userId);
    // By e-mail too.
    await expect(
      apiLogin(deps, { mode: "email", email: "maria@exemplo.com.br", password: PASSWORD }),
    ).resolves.toMatchObject({ token: expect.any(String) });

    // CNPJ linking by SMS code.
    const phone = await registeredPhoneOf(CNPJ);
    await apiSendCnpjSms(deps, CNPJ, phone);
    const code = s.sms.outbox(phone)[0].code!;
    await apiConfirmCnpj(deps, CNPJ, code, phone);
    expect(meCnpjDigits(await apiMe(deps))).toBe(CNPJ);

    // CCMEI and DAS, read as the screens read them.
    expect(ccmeiView(await apiCcmeiConsultar(deps, { cnpj: CNPJ }))).toMatchObject({
      cnpj: expect.stringContaining("11"),
      companyName: expect.any(String),
      activity: expect.any(String),
    });
    const periods = normalizePeriods(
      (await apiDasListar(deps, { cnpj: CNPJ, ano: 2026 })).periodos,
    );
    expect(periods.length).toBeGreaterThan(0);
    const guide = guideFromEmitResult(
      periods[0].competencia,
      await apiDasEmitir(deps, { cnpj: CNPJ, periodo: periods[0].competencia }),
    );
    expect(guide.pixCopiaCola).toMatch(/^000201/);
    expect(guide.linhaDigitavel).toMatch(/^8\d{47}$/); // a collection slip: 48 digits
    expect(guide.pdfUrl).toMatch(/^http/);

    // The issuing company and its certificate open the NFS-e gate.
    const status = () => apiEmpresaEmissoraStatus(deps, { cnpj: CNPJ, forceRefresh: true });
    await expect(status()).resolves.toMatchObject({ has_empresa: false, has_emissor: false });
    await apiEmpresaRegistrar(deps, {
      user_id: userId!,
      cnpj: CNPJ,
      razao_social: "MARIA SOUZA SERVICOS",
      nome_fantasia: null,
      email_fiscal: "fiscal@exemplo.com.br",
      inscricao_municipal: "",
      cep: "01310100",
      logradouro: "Avenida Paulista",
      numero: "1000",
      complemento: null,
      bairro: "Bela Vista",
      codigo_municipio: "3550308",
      uf: "SP",
      ambiente: "producao",
    });
    const pfx = makeCertificate({ cnpj: CNPJ, password: "pfx-senha" });
    const uploaded = await apiEmpresaUploadCertificadoA1(deps, {
      user_id: userId!,
      cnpj: CNPJ,
      senha: "pfx-senha",
      file: { uri: "file:///c.pfx", name: "c.pfx", file: new Blob([new Uint8Array(pfx)]) },
    });
    expect(uploaded.valido_ate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect(status()).resolves.toMatchObject({ has_empresa: true, has_emissor: true });

    // A service invoice, polled to its final status, and the year's revenue.
    const answer = await nfseIssue(deps, {
      provedor: "nacional",
      ambiente: "homologacao",
      prestador_cnpj: CNPJ,
      tomador: {
        cpfCnpj: "52998224725",
        nome: "Cliente Exemplo",
        municipioCodigo: "3550308",
        cep: "01310100",
        logradouro: "Avenida Paulista",
        numero: "S/N",
        bairro: "Bela Vista",
        complemento: "NAO INFORMADO",
      },
      servico: { valor: 250, descricao: "Consultoria", municipioPrestacaoIbge: "3550308" },
    });
    const note = readIssuedNote(answer, new Date());
    expect(note).toMatchObject({ status: "autorizada", numero: expect.stringMatching(/^\d+$/) });
    expect(note.pdf).toMatch(/^http/);
    await expect(nfseGet(deps, note.id)).resolves.toMatchObject({ status: "autorizada" });
    await expect(apiFaturamentoAnual(deps, { cnpj: CNPJ, ano: 2026 })).resolves.toMatchObject({
      total: 250,
      quantidade: 1,
    });

    // The national XML: a DPS sent as text comes back as the NFS-e XML.
    const dps = `<?xml version="1.0" encoding="UTF-8"?><DPS xmlns="http://www.sped.fazenda.gov.br/nfse" versao="1.00"><infDPS><tpAmb>2</tpAmb><dhEmi>2026-06-10T10:00:00-03:00</dhEmi><serie>1</serie><nDPS>7</nDPS><dCompet>2026-06-10</dCompet><cLocEmi>3550308</cLocEmi><prest><CNPJ>${CNPJ}</CNPJ></prest><toma><CPF>52998224725</CPF><xNome>Cliente</xNome></toma><serv><cServ><cTribNac>010101</cTribNac><xDescServ>Serviço</xDescServ></cServ></serv><valores><vServPrest><vServ>250.00</vServ></vServPrest></valores></infDPS></DPS>`;
    const key = pickText(await issueXml(deps, dps), "chaveAcesso") ?? "";
    expect(key).toMatch(/^\d{50}$/);
    expect(await nfseXml(deps, key)).toContain(key);

    // The push token reaches the user's record.
    await linkPushTokenToUser(deps, userId!);
    const tokens = await s.db.selectFrom("push_tokens").selectAll().execute();
    expect(tokens.map((t) => t.user_id)).toEqual([userId]);

    // Sign-out: the token stops working.
    const token = (await deps.secure.getItemAsync(STORAGE_KEYS.AUTH_TOKEN))!;
    await apiLogout(deps, token);
    await expect(apiMe(deps)).rejects.toThrow(/sessão/i);
    await deps.secure.deleteItemAsync(STORAGE_KEYS.AUTH_TOKEN);
  });

  it("a refused request reaches the screen as the server's Portuguese text", async () => {
    await deps.secure.deleteItemAsync(STORAGE_KEYS.AUTH_TOKEN);
    await expect(
      apiLogin(deps, { mode: "cpf", cpf: "52998224725", password: "errada-123" }),
    ).rejects.toThrow(/senha|CPF/i);
    await expect(
      apiRegister(deps, {
        name: "Outra",
        email: "maria@exemplo.com.br",
        password: PASSWORD,
        cpf: "11144477735",
      }),
    ).rejects.toThrow(/e-mail/i);
    await expect(apiDasListar(deps, { cnpj: CNPJ, ano: 2026 })).rejects.toThrow(
      /sess|login|entre/i,
    );
  });

  it("password recovery, the support conversation and account deletion", async () => {
    await signIn("11144477735", "joao@exemplo.com.br");
    const sent = await apiSuporteEnviar(deps, "Preciso de ajuda");
    expect(sent).toMatchObject({ from: "user", text: "Preciso de ajuda" });
    await expect(apiSuporteMensagens(deps)).resolves.toEqual([sent]);

    await expect(apiPasswordForgot(deps, "Joao@Exemplo.com.br")).resolves.toBe(900);
    const code = s.emailOutbox.outbox("joao@exemplo.com.br")[0].code!;
    await expect(
      apiPasswordReset(deps, { email: "joao@exemplo.com.br", code: "000000", password: "x" }),
    ).rejects.toThrow(/senha/);
    await apiPasswordReset(deps, { email: "joao@exemplo.com.br", code, password: "nova-senha-9" });
    await expect(apiMe(deps)).rejects.toThrow(/sessão/i);

    const answer = await apiLogin(deps, {
      mode: "cpf",
      cpf: "11144477735",
      password: "nova-senha-9",
    });
    await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, answer.token!);
    await expect(apiAccountDelete(deps, "errada")).rejects.toThrow("Senha incorreta.");
    await expect(apiAccountDelete(deps, "nova-senha-9")).resolves.toEqual({ notasRetidas: 0 });
    await expect(apiMe(deps)).rejects.toThrow(/sessão/i);
  });
});
