/**
 * Opening A1 certificates (PKCS#12) without stalling the server: each file is
 * opened in a small pool of worker threads (certificate-worker.cjs, which also
 * caps the iteration count the file may ask for), with a time limit and a
 * bounded queue, so that uploads wait for one another and every other request
 * keeps being answered. A stored file is opened there again whenever its key
 * is needed (signing, mutual TLS): the key comes back in memory and is kept
 * by no one past the call that needed it.
 */
import os from "node:os";
import path from "node:path";
import { Piscina } from "piscina";
import { isValidCnpj } from "./documents";

export type OpenedCertificate = {
  subject: string;
  serial: string;
  notBefore: Date;
  notAfter: Date;
  cnpjs: string[];
};

/** A refusal about the file or its password, in Portuguese, for a 400. */
export class CertificateError extends Error {}
/** The pool is full or a file took too long: try again later (503). */
export class CertificateBusyError extends Error {}

/** A certificate's private key and the certificate itself, in PEM. */
export type CertificateKey = { keyPem: string; certPem: string };

type WorkerAnswer =
  | { ok: true; key: CertificateKey }
  | {
      ok: true;
      cert: {
        subject: string;
        serial: string;
        notBefore: number;
        notAfter: number;
        cnpjs: string[];
      };
    }
  | { ok: false; error: string };

export type CertificateOpener = {
  /** Reads an uploaded file: who it belongs to and how long it lasts. */
  open(der: Buffer, password: string): Promise<OpenedCertificate>;
  /** The key and certificate of a stored file, for one signing or call. */
  key(der: Buffer, password: string): Promise<CertificateKey>;
  close(): Promise<void>;
};

const BUSY = "Muitos certificados sendo abertos agora. Tente novamente em instantes.";

/** The worker threads certificates are opened on, and the queue in front of them. */
export function certificateThreads(opts: { threads?: number; queue?: number } = {}): Piscina {
  return new Piscina({
    filename: path.join(__dirname, "certificate-worker.cjs"),
    minThreads: 0,
    maxThreads: opts.threads ?? Math.max(1, Math.min(2, os.availableParallelism() - 1)),
    maxQueue: opts.queue ?? 16,
    idleTimeout: 30_000,
  });
}

export function certificatePool(
  opts: {
    threads?: number;
    queue?: number;
    timeoutMs?: number;
    /**
     * Threads made by certificateThreads() and shared with other openers:
     * left running at close, by whoever made them (`threads` and `queue` are
     * then theirs).
     */
    pool?: Piscina;
  } = {},
): CertificateOpener {
  let pool: Piscina | undefined;
  const get = () => opts.pool ?? (pool ??= certificateThreads(opts));
  const run = async (der: Buffer, password: string, use?: "signing") => {
    const threads = get();
    // Piscina keeps a task with an abort signal waiting outside its bounded
    // queue, so the bound is kept here.
    if (threads.queueSize >= threads.options.maxQueue) throw new CertificateBusyError(BUSY);
    let answer: WorkerAnswer;
    try {
      answer = await threads.run(
        { der: new Uint8Array(der), password, use },
        { signal: AbortSignal.timeout(opts.timeoutMs ?? 20_000) },
      );
    } catch {
      // A full queue, a file that took too long (its worker is ended), a worker that died.
      throw new CertificateBusyError(BUSY);
    }
    if (!answer.ok) throw new CertificateError(answer.error);
    return answer;
  };
  return {
    async key(der, password) {
      const answer = await run(der, password, "signing");
      if (!("key" in answer)) throw new CertificateError("Arquivo de certificado inválido.");
      return answer.key;
    },
    async open(der, password) {
      const answer = await run(der, password);
      if (!("cert" in answer)) throw new CertificateError("Arquivo de certificado inválido.");
      const c = answer.cert;
      return {
        ...c,
        // The worker hands every CNPJ-shaped text it found; only real CNPJs count.
        cnpjs: c.cnpjs.filter((cnpj) => isValidCnpj(cnpj)),
        notBefore: new Date(c.notBefore),
        notAfter: new Date(c.notAfter),
      };
    },
    async close() {
      await pool?.destroy();
      pool = undefined;
    },
  };
}
