/**
 * The social-security benefits of a MEI who pays the DAS on time. The list
 * is fixed; green marks an available benefit, orange text with a red ring
 * one still being earned.
 */
export type BenefitIcon = "woman" | "medkit" | "lock-closed" | "medical" | "person" | "heart";

export interface Benefit {
  id: string;
  name: string;
  icon: BenefitIcon;
  status: string;
  statusColor: string;
  bg: string;
  progress: number;
  ringColor: string;
  faltaMeses: number;
  carenciaMeses: number;
  firstPayment: string;
}

const available = {
  status: "Disponível",
  statusColor: "#166534",
  bg: "#ECFDF3",
  progress: 100,
  ringColor: "#15803D",
  faltaMeses: 0,
};

export const BENEFITS: readonly Benefit[] = [
  {
    id: "salario-maternidade",
    name: "Salário Maternidade",
    icon: "woman",
    ...available,
    carenciaMeses: 10,
    firstPayment: "26/07/2020",
  },
  {
    id: "auxilio-doenca",
    name: "Auxílio Doença",
    icon: "medkit",
    ...available,
    carenciaMeses: 12,
    firstPayment: "26/07/2020",
  },
  {
    id: "auxilio-reclusao",
    name: "Auxílio Reclusão",
    icon: "lock-closed",
    ...available,
    carenciaMeses: 18,
    firstPayment: "26/07/2020",
  },
  {
    id: "aposentadoria-invalidez",
    name: "Aposentadoria por Invalidez",
    icon: "medical",
    ...available,
    carenciaMeses: 12,
    firstPayment: "26/07/2020",
  },
  {
    id: "aposentadoria-idade",
    name: "Aposentadoria por Idade",
    icon: "person",
    status: "Em andamento",
    statusColor: "#9A3412",
    bg: "#FEF2F2",
    progress: 36,
    ringColor: "#DC2626",
    faltaMeses: 115,
    carenciaMeses: 180,
    firstPayment: "26/07/2020",
  },
  {
    id: "pensao-morte",
    name: "Pensão por Morte",
    icon: "heart",
    ...available,
    carenciaMeses: 18,
    firstPayment: "26/07/2020",
  },
];

/** The status pill's background: the status colour at about one tenth opacity. */
export function pillBackground(statusColor: string): string {
  return `${statusColor}1A`;
}
