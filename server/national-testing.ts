/**
 * The national provider against the local stand-in of the national API
 * (HTTPS with client certificates), for the nfse-nacional test files: before
 * each test a fresh stand-in and a server that issues through it, with an
 * account whose company holds an A1 certificate.
 */
import type { BuildOptions } from "./app";
import { startNationalStandin, type NationalStandin } from "./nfse/standin";
import {
  issuingAccount,
  makeCertificate,
  makeTlsServerCert,
  nfseInvoice,
  openA1,
  startTestServer,
  TEST_NOW,
  type TestServer,
} from "./testing";

export const CNPJ = "11222333000181";
const PFX_PASSWORD = "pfx-senha";

export const invoice = (over: { tomador?: object; servico?: object } = {}) =>
  nfseInvoice({ ...over, tomador: { complemento: "NAO INFORMADO", ...over.tomador } });

/** Registers the stand-in and server of each test; what it answers reads the current test's. */
export function nationalStandinSuite(
  opts: {
    /** The server's worker threads (heldThreads), read before each test; default the shared ones. */
    threads?: () => BuildOptions["threads"];
  } = {},
) {
  const tls = makeTlsServerCert();
  const companyPfx = makeCertificate({ cnpj: CNPJ, password: PFX_PASSWORD });
  // The stand-in judges certificates by the tests' clock, as the server does.
  const standinTls = { keyPem: tls.keyPem, certPem: tls.certPem, now: () => new Date(TEST_NOW) };
  let standin: NationalStandin;
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuingAccount>>;

  beforeEach(async () => {
    standin = await startNationalStandin({ ...standinTls });
    s = await startTestServer({
      config: {
        nfseProvedor: "nacional",
        nfseSefinUrl: `${standin.url}/SefinNacional`,
        nfseAdnUrl: standin.url,
        nfseCaPem: tls.certPem,
      },
      threads: opts.threads?.(),
    });
    u = await issuingAccount(s, CNPJ, { pfx: companyPfx, password: PFX_PASSWORD });
  });
  afterEach(async () => {
    await s.close();
    await standin.close();
  });

  return {
    companyPfx,
    companyKey: openA1(companyPfx, PFX_PASSWORD),
    get standin() {
      return standin;
    },
    get s() {
      return s;
    },
    get u() {
      return u;
    },
    /** A stand-in again on the port of the one closed. */
    async restartStandin(port: number) {
      standin = await startNationalStandin({ ...standinTls, port });
    },
    issue: (body: object = invoice()) => s.json("POST", "/mei/nfse_issue.php", body, u.token),
    get: (id: string) =>
      s.json("GET", `/mei/nfse_get.php?id=${encodeURIComponent(id)}`, undefined, u.token),
    cancel: (body: object) => s.json("POST", "/mei/nfse_cancelar.php", body, u.token),
    file: (link: string) =>
      s.inject({ method: "GET", url: new URL(link).pathname + new URL(link).search }),
  };
}
