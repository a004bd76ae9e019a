/** The kinds of health cover and the advantages shown on the health-plan overview. */

export type CoverKey =
  "consultas" | "exames" | "medicamentos" | "oftalmo" | "odonto" | "maternidade";

/**
 * Names local to this data; the screen maps them to the icon set's own names, for example "eye" to
 * "eye-outline".
 */
export type CoverIcon = "stethoscope" | "pulse" | "pill" | "eye" | "tooth" | "baby-face";

export interface CoverKind {
  /**
   * Identifies the card for selection, as its list key and in its test id, so it must be unique.
   */
  key: CoverKey;
  /**
   * May hold line breaks that fix where the text wraps on the narrow card.
   */
  title: string;
  subtitle: string;
  icon: CoverIcon;
}

/**
 * Shown in this order, three to a row, so six entries fill two rows.
 */
export const coverKinds: readonly CoverKind[] = [
  {
    key: "consultas",
    title: "Consultas\nMédicas",
    subtitle: "Acesso a\nespecialistas e\nclínicos gerais",
    icon: "stethoscope",
  },
  {
    key: "exames",
    title: "Exames",
    subtitle: "Laboratório e\ndiagnóstico por\nimagem",
    icon: "pulse",
  },
  {
    key: "medicamentos",
    title: "Medicamentos",
    subtitle: "Cobertura para\nmedicamentos\nessenciais",
    icon: "pill",
  },
  {
    key: "oftalmo",
    title: "Oftalmologia",
    subtitle: "Consultas e\ncirurgias\noftalmológicas",
    icon: "eye",
  },
  {
    key: "odonto",
    title: "Odontologia",
    subtitle: "Tratamentos\ndentários\ncompletos",
    icon: "tooth",
  },
  {
    key: "maternidade",
    title: "Maternidade",
    subtitle: "Acompanhamento\npré-natal e parto",
    icon: "baby-face",
  },
];

/**
 * Each text also serves as its row's list key, so no two may be equal.
 */
export const meiAdvantages: readonly string[] = [
  "Condições especiais para MEI",
  "Rede de atendimento ampla",
  "Mais de 20 operadoras",
  "Atendimento especializado 24h",
  "Sem carência para urgência e emergência",
];

/**
 * Labels serve as list keys and must differ; values are display text, not numbers.
 */
export const headlineFigures: readonly { value: string; label: string }[] = [
  { value: "20+", label: "Operadoras" },
  { value: "24h", label: "Atendimento" },
  { value: "MEI", label: "Exclusivo" },
];
