/** What every route group receives: settings, database, ports and the clock. */
import type { ServerConfig } from "./config";
import type { Db } from "./db";
import type { CertificateOpener } from "./lib/certificate";
import type { CompanyRegistry } from "./lib/registry";
import type { NfseProvider } from "./nfse/provider";
import type { SmsCarrier } from "./lib/sms";

export type ServerContext = {
  config: ServerConfig;
  db: Db;
  registry: CompanyRegistry;
  /** Absent in production until a carrier is configured: sending then refuses. */
  sms?: SmsCarrier;
  now: () => Date;
  /** Opens A1 certificates off the event loop. */
  certificates: CertificateOpener;
  /** Decides service invoices: the embedded simulation or the national system. */
  nfse: NfseProvider;
  /** http://host:port at which the server listens (links use it when no public address is set). */
  listeningOrigin: () => string;
};
