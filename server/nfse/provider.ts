/**
 * Who decides a service invoice. The issuing routes store a request as
 * "processando" and hand it to the provider; every later read (status, files,
 * revenue) asks the provider to bring a pending note forward, so nothing
 * depends on a timer surviving a restart.
 */
import type { ServerContext } from "../context";
import type { NfseRow } from "../db/schema";

export interface NfseProvider {
  readonly name: string;
  /** A note just stored as "processando": sends it; may decide it at once. */
  submit(ctx: ServerContext, row: NfseRow): Promise<NfseRow>;
  /** A stored note as it stands now: a pending one is decided if the provider has decided it. */
  refresh(ctx: ServerContext, row: NfseRow): Promise<NfseRow>;
  /** The XML of an authorised note. */
  noteXml(ctx: ServerContext, row: NfseRow): Promise<string>;
  /** The printable document (DANFSe) of an authorised note. */
  notePdf(ctx: ServerContext, row: NfseRow): Promise<Uint8Array>;
}
