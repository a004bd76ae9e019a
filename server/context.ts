/** What every route group receives: settings, database, ports and the clock. */
import type { ServerConfig } from "./config";
import type { Db } from "./db";
import type { CertificateOpener } from "./lib/certificate";
import type { EmailSender } from "./lib/email";
import type { CompanyRegistry } from "./lib/registry";
import type { SmsCarrier } from "./lib/sms";

export type ServerContext = {
  config: ServerConfig;
  db: Db;
  registry: CompanyRegistry;
  /** Absent in production until a carrier is configured: sending then refuses. */
  sms?: SmsCarrier;
  /** Absent when no e-mail delivery is configured: password recovery then refuses. */
  email?: EmailSender;
  now: () => Date;
  /** Opens A1 certificates off the event loop. */
  certificates: CertificateOpener;
  /** http://host:port at which the server listens (links use it when no public address is set). */
  listeningOrigin: () => string;
};
