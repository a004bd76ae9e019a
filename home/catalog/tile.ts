/**
 * One tile of the home and services catalogues, as data. The screen model
 * decides what a tap does from `gate` and `action`; the views only draw it.
 */
import type { IssueService } from "@/shell/gates/issuer-rules";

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

/** The device year held within the years the DAS screen serves. */
export function clampDasYear(now: Date = new Date()): number {
  return Math.min(2026, Math.max(2020, now.getFullYear()));
}

export function dasPath(year: number) {
  return `/das/${year}`;
}
