/**
 * Public company data for a CNPJ. `CompanyRegistry` is the port; the
 * development registry answers a fictitious but stable MEI, with a phone, for
 * any CNPJ whose check digits are valid, numeric or alphanumeric (its names
 * say "demonstração"), so that the CCMEI, the BrasilAPI stand-in and the
 * CNPJ-data stand-in agree with one another. It also says up to which month
 * the Receita has the company's DAS recorded as paid.
 */
import { createHash } from "node:crypto";

import { DEMO } from "../seed";
import { CEPS } from "./ceps";
import { cleanCnpj, completeCpf, isValidCnpj, onlyDigits } from "./documents";

export type Atividade = "servicos" | "comercio" | "industria" | "comercio_servicos";

export type RegistryCompany = {
  cnpj: string;
  razao_social: string;
  nome_fantasia: string;
  /** YYYY-MM-DD */
  data_inicio: string;
  situacao: "ATIVA";
  cnae: { codigo: string; descricao: string; atividade: Atividade };
  endereco: {
    cep: string;
    logradouro: string;
    numero: string;
    complemento: string;
    bairro: string;
    municipio: string;
    uf: string;
    codigo_municipio: string;
  };
  responsavel: { nome: string; cpf: string };
  email: string;
  telefone: string;
};

export interface CompanyRegistry {
  lookup(cnpj: string): Promise<RegistryCompany | undefined>;
  /** Competência (YYYYMM) up to which the DAS are recorded as paid, or "" when none is. */
  dasPaidThrough(company: RegistryCompany, now: Date): Promise<string>;
  /** The last calendar year whose annual declaration (DASN-SIMEI) is recorded, or 0 when none is. */
  dasnDeclaredThrough(company: RegistryCompany, now: Date): Promise<number>;
}

const FIRST = [
  "Ana",
  "Bruno",
  "Carla",
  "Diego",
  "Elisa",
  "Fábio",
  "Gabriela",
  "Hugo",
  "Isabela",
  "João",
  "Larissa",
  "Marcos",
];
const LAST = [
  "Silva",
  "Souza",
  "Oliveira",
  "Santos",
  "Pereira",
  "Costa",
  "Almeida",
  "Ribeiro",
  "Carvalho",
  "Gomes",
];

const CNAES: RegistryCompany["cnae"][] = [
  { codigo: "9602-5/01", descricao: "Cabeleireiros, manicure e pedicure", atividade: "servicos" },
  {
    codigo: "4781-4/00",
    descricao: "Comércio varejista de artigos do vestuário e acessórios",
    atividade: "comercio",
  },
  {
    codigo: "1091-1/02",
    descricao:
      "Fabricação de produtos de padaria e confeitaria com predominância de produção própria",
    atividade: "industria",
  },
  { codigo: "7319-0/02", descricao: "Promoção de vendas", atividade: "servicos" },
  {
    codigo: "5611-2/03",
    descricao: "Lanchonetes, casas de chá, de sucos e similares",
    atividade: "comercio_servicos",
  },
  {
    codigo: "9511-8/00",
    descricao: "Reparação e manutenção de computadores e de equipamentos periféricos",
    atividade: "servicos",
  },
];

const TRADE = ["Studio", "Ateliê", "Cantinho", "Oficina", "Espaço", "Casa"];

function pick<T>(list: T[], byte: number): T {
  return list[byte % list.length];
}

export function fictitiousCompany(cnpj: string): RegistryCompany {
  const h = createHash("sha256").update(`brivana-registry:${cnpj}`).digest();
  const first = pick(FIRST, h[0]);
  const last1 = pick(LAST, h[1]);
  const last2 = pick(LAST, h[2] + 3);
  const cnae = pick(CNAES, h[3]);
  const cep = pick(CEPS, h[4]);
  const cpf = completeCpf(String(h.readUInt32BE(8) % 1_000_000_000).padStart(9, "1"));
  // Start between January 2019 and December 2024.
  const monthIndex = h.readUInt16BE(12) % 72;
  const year = 2019 + Math.floor(monthIndex / 12);
  const month = (monthIndex % 12) + 1;
  const day = (h[14] % 28) + 1;
  const nome = `${first} ${last1} ${last2}`;
  const phoneTail = String(h.readUInt32BE(16) % 100_000_000).padStart(8, "0");
  return {
    cnpj,
    // Every name says the company is fictitious, wherever it is shown or printed.
    razao_social: `${nome.toUpperCase()} ${cpf} (DEMONSTRAÇÃO)`,
    nome_fantasia: `${pick(TRADE, h[5])} ${first} (demonstração)`,
    data_inicio: `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
    situacao: "ATIVA",
    cnae,
    endereco: {
      cep: cep.cep,
      logradouro: cep.logradouro,
      numero: String(((h[6] * 7 + h[7]) % 2000) + 1),
      complemento: h[15] % 2 ? `Sala ${(h[15] % 40) + 1}` : "",
      bairro: cep.bairro,
      municipio: cep.localidade,
      uf: cep.uf,
      codigo_municipio: cep.ibge,
    },
    responsavel: { nome, cpf },
    email:
      `${first}.${last1}`
        .normalize("NFD")
        .replace(/[^\w.]/g, "")
        .toLowerCase() + "@exemplo.com.br",
    telefone: `${cep.ddd}9${phoneTail}`,
  };
}

/** The demonstration CNPJ and the phone that the registry holds for it (named in the README). */
export const DEMO_COMPANY = { cnpj: "11222333000181", telefone: "11987654321" } as const;

/** The second demonstration company, with an alphanumeric CNPJ (12.ABC.345/01DE-35; in the README). */
export const DEMO_ALPHANUMERIC_COMPANY = {
  cnpj: "12ABC34501DE35",
  telefone: "21987654321",
} as const;

const DEMO_PHONES: Record<string, string> = {
  [DEMO_COMPANY.cnpj]: DEMO_COMPANY.telefone,
  [DEMO_ALPHANUMERIC_COMPANY.cnpj]: DEMO_ALPHANUMERIC_COMPANY.telefone,
};

/**
 * The demo CNPJ belongs to the demo account: a MEI's company name is its
 * holder's name followed by the holder's CPF, so both are the account's.
 */
function demoCompany(company: RegistryCompany): RegistryCompany {
  const nome = DEMO.name.toUpperCase();
  return {
    ...company,
    razao_social: `${nome} ${DEMO.cpf} (DEMONSTRAÇÃO)`,
    responsavel: { nome: DEMO.name, cpf: DEMO.cpf },
  };
}

/** The registry's phone of a company in international form ("+55…"), or undefined when it has none. */
export function registeredPhone(company: RegistryCompany): string | undefined {
  const digits = onlyDigits(company.telefone);
  if (digits.length === 10 || digits.length === 11) return `+55${digits}`;
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith("55"))
    return `+${digits}`;
  return undefined;
}

/** The three most recent months (the current one included) are left open. */
export function developmentPaidThrough(now: Date): string {
  const d = new Date(now.getFullYear(), now.getMonth() - 3, 1);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}`;
}

/** Every year before the last one is declared: last year's declaration is the one left to do. */
export function developmentDeclaredThrough(now: Date): number {
  return now.getFullYear() - 2;
}

export const developmentRegistry: CompanyRegistry = {
  async lookup(cnpj) {
    // Either CNPJ form, in any case or mask, is one company.
    const clean = cleanCnpj(cnpj);
    if (!isValidCnpj(clean)) return undefined;
    const company =
      clean === DEMO_COMPANY.cnpj
        ? demoCompany(fictitiousCompany(clean))
        : fictitiousCompany(clean);
    const demoPhone = DEMO_PHONES[clean];
    return demoPhone ? { ...company, telefone: demoPhone } : company;
  },
  async dasPaidThrough(_company, now) {
    return developmentPaidThrough(now);
  },
  async dasnDeclaredThrough(_company, now) {
    return developmentDeclaredThrough(now);
  },
};
