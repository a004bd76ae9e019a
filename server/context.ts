/** What every route group receives: settings, database, ports and the clock. */
import type { ServerConfig } from "./config";
import type { Db } from "./db";
import type { CertificateOpener } from "./lib/certificate";
import type { EmailSender } from "./lib/email";
import type { CcmeiProvider, DasProvider } from "./lib/fiscal-providers";
import type { PasswordHasher } from "./lib/passwords";
import type { CompanyRegistry } from "./lib/registry";
import type { NfseProvider } from "./nfse/provider";
import type { SmsCarrier } from "./lib/sms";

export type ServerContext = {
  config: ServerConfig;
  db: Db;
  registry: CompanyRegistry;
  /** Absent in production until a carrier is configured: sending then refuses. */
  sms?: SmsCarrier;
  /** Absent when no e-mail delivery is configured: password recovery then refuses. */
  email?: EmailSender;
  /** Absent when no DAS provider is configured: the DAS routes answer 503. */
  das?: DasProvider;
  /** Absent when no CCMEI provider is configured: the CCMEI routes answer 503. */
  ccmei?: CcmeiProvider;
  now: () => Date;
  /** Hashes and checks passwords on a bounded pool of its own. */
  passwords: PasswordHasher;
  /** Opens A1 certificates off the event loop. */
  certificates: CertificateOpener;
  /** Decides service invoices: the embedded simulation or the national system. */
  /** Absent when no provider issues new notes (production without one): issuing answers 503. */
  nfse?: NfseProvider;
  /** Every provider by name, for notes handed to one that is no longer the configured one. */
  nfseProviders: Record<NfseProvider["name"], NfseProvider>;
  /** http://host:port at which the server listens (links use it when no public address is set). */
  listeningOrigin: () => string;
};
