/**
 * One tile of the home and services catalogues, as data. The screen model
 * decides what a tap does from `gate` and `action`; the views only draw it.
 */
import { currentDasYear } from "@/core/utils/das-years";
import type { IssueService } from "@/core/issuer-rules";

export type TileGate = "cnpj" | "issuer" | "none";

export type TileAction =
  | { kind: "push"; path: string }
  /** Pushes "/das/{year}" with the clamped current year. */
  | { kind: "das" }
  | { kind: "alert"; title: string; message: string };

export interface Tile {
  id: string;
  title: string;
  subtitle: string;
  /** An Ionicons glyph name. */
  icon: string;
  gate: TileGate;
  /** Only for `gate` "issuer". */
  service?: IssueService;
  action: TileAction;
  /** The badge colour of a special tile. */
  color?: string;
}

/** The year the DAS tiles open: the current one on the phone's clock. */
export function clampDasYear(now: Date = new Date()): number {
  return currentDasYear(now.getTime());
}

export function dasPath(year: number) {
  return `/das/${year}`;
}
