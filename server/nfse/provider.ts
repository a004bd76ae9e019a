/**
 * Who decides a service invoice. The issuing routes store a request as
 * "processando" and hand it to the provider; every later read (status, files,
 * revenue) asks the provider to bring a pending note forward, so nothing
 * depends on a timer surviving a restart.
 */
import type { ServerContext } from "../context";
import type { NfseRow } from "../db/schema";
import type { CancelReason } from "../lib/nfse-xml";

export type Cancellation = { codigo: CancelReason; motivo: string };

export interface NfseProvider {
  readonly name: "simulado" | "nacional";
  /** How long after it is stored a note is first looked at. */
  initialDelayMs(ctx: ServerContext): number;
  /** A note just stored as "processando": sends it; may decide it at once. */
  submit(ctx: ServerContext, row: NfseRow): Promise<NfseRow>;
  /** A stored note as it stands now: a pending one is decided if the provider has decided it. */
  refresh(ctx: ServerContext, row: NfseRow): Promise<NfseRow>;
  /** The XML of an authorised note. */
  noteXml(ctx: ServerContext, row: NfseRow): Promise<string>;
  /** The printable document (DANFSe) of an authorised note. */
  notePdf(ctx: ServerContext, row: NfseRow): Promise<Uint8Array>;
  /**
   * Registers the cancellation of an authorised note and answers it as
   * "cancelada"; a refusal throws an HttpError whose message the user reads.
   */
  cancel(ctx: ServerContext, row: NfseRow, reason: Cancellation): Promise<NfseRow>;
}

/** The provider that holds a stored note: the one it was handed to. */
export function providerOf(ctx: ServerContext, row: NfseRow): NfseProvider {
  return ctx.nfseProviders[row.provedor as NfseProvider["name"]] ?? ctx.nfseProviders.simulado;
}
