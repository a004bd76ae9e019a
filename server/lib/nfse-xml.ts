/**
 * The national NFS-e standard's identifiers and documents: the DPS `Id`
 * ("DPS" + municipality 7 + kind of federal id 1 + CPF/CNPJ 14 + series 5 +
 * number 15), the 50-position access key (municipality 7 + issuing environment 1
 * + kind of federal id 1 + CPF/CNPJ 14 + NFS-e number 13 + AAMM 4 + random
 * code 9 + check digit 1) and the DPS / NFS-e XML.
 *
 * An alphanumeric CNPJ keeps its 14 positions in both, letters in capitals
 * (a CPF is padded with zeros on the left to 14); the key's check digit reads
 * a letter as the CNPJ rule does (ASCII code minus 48).
 */
import { randomInt } from "node:crypto";
import { XMLBuilder } from "fast-xml-parser";

export const NFSE_NS = "http://www.sped.fazenda.gov.br/nfse";
/** Issuing environment of the key: 2 = the national issuer (Sefin Nacional). */
const AMB_GER = "2";

export type FederalId = { kind: "CPF" | "CNPJ"; digits: string };

const kindDigit = (id: FederalId) => (id.kind === "CPF" ? "1" : "2");
const fed14 = (id: FederalId) => id.digits.padStart(14, "0");

export function dpsId(
  cLocEmi: string,
  prest: FederalId,
  serie: string | number,
  nDps: string | number,
): string {
  return `DPS${cLocEmi}${kindDigit(prest)}${fed14(prest)}${String(serie).padStart(5, "0")}${String(nDps).padStart(15, "0")}`;
}

/**
 * Modulo 11, weights 2 to 9 from the right. The issuer's inscription may be an
 * alphanumeric CNPJ: each character is worth its ASCII code minus 48, as in the
 * CNPJ's own check digits, so a digit keeps its value and a numeric key is unchanged.
 */
export function accessKeyCheckDigit(digits49: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits49.length - 1; i >= 0; i--) {
    sum += (digits49.charCodeAt(i) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const dv = 11 - (sum % 11);
  return dv >= 10 ? 0 : dv;
}

export function accessKey(
  cMun: string,
  emit: FederalId,
  nNfse: number,
  when: Date,
  code?: string,
): string {
  const aamm = `${String(when.getUTCFullYear()).slice(2)}${String(when.getUTCMonth() + 1).padStart(2, "0")}`;
  const random = code ?? String(randomInt(0, 1_000_000_000)).padStart(9, "0");
  const base = `${cMun}${AMB_GER}${kindDigit(emit)}${fed14(emit)}${String(nNfse).padStart(13, "0")}${aamm}${random}`;
  return base + accessKeyCheckDigit(base);
}

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  format: false,
  suppressEmptyNode: true,
});

export const buildXml = (tree: Record<string, unknown>): string =>
  `<?xml version="1.0" encoding="UTF-8"?>${builder.build(tree)}`;

export type DpsInput = {
  tpAmb: "1" | "2";
  dhEmi: string;
  serie: string;
  nDps: number;
  dCompet: string;
  cLocEmi: string;
  prest: FederalId & { nome: string };
  toma: FederalId & {
    nome: string;
    email?: string;
    cMun?: string;
    cep?: string;
    logradouro?: string;
    numero?: string;
    complemento?: string;
    bairro?: string;
  };
  cLocPrestacao: string;
  descricao: string;
  valor: number;
};

/** The DPS element (no XML declaration), so that the NFS-e can embed it. */
export function dpsTree(d: DpsInput): Record<string, unknown> {
  const toma: Record<string, unknown> = { [d.toma.kind]: d.toma.digits, xNome: d.toma.nome };
  if (d.toma.cMun && d.toma.cep) {
    toma.end = {
      endNac: { cMun: d.toma.cMun, CEP: d.toma.cep },
      xLgr: d.toma.logradouro,
      nro: d.toma.numero,
      xCpl: d.toma.complemento,
      xBairro: d.toma.bairro,
    };
  }
  if (d.toma.email) toma.email = d.toma.email;
  return {
    DPS: {
      "@_xmlns": NFSE_NS,
      "@_versao": "1.00",
      infDPS: {
        "@_Id": dpsId(d.cLocEmi, d.prest, d.serie, d.nDps),
        tpAmb: d.tpAmb,
        dhEmi: d.dhEmi,
        verAplic: "Brivana-1.0",
        serie: d.serie,
        nDPS: d.nDps,
        dCompet: d.dCompet,
        tpEmit: 1,
        cLocEmi: d.cLocEmi,
        prest: {
          [d.prest.kind]: d.prest.digits,
          xNome: d.prest.nome,
          regTrib: { opSimpNac: 2, regEspTrib: 0 },
        },
        toma,
        serv: {
          locPrest: { cLocPrestacao: d.cLocPrestacao },
          cServ: { cTribNac: "010101", xDescServ: d.descricao },
        },
        valores: {
          vServPrest: { vServ: d.valor.toFixed(2) },
          trib: { tribMun: { tribISSQN: 1, tpRetISSQN: 1 }, totTrib: { indTotTrib: 0 } },
        },
      },
    },
  };
}

export type NfseDocInput = {
  chave: string;
  nNfse: number;
  dhProc: string;
  xLocEmi: string;
  emit: FederalId & { nome: string };
  valor: string;
  dps: Record<string, unknown>;
};

export function nfseXml(n: NfseDocInput): string {
  return buildXml({
    NFSe: {
      "@_xmlns": NFSE_NS,
      "@_versao": "1.00",
      infNFSe: {
        "@_Id": `NFS${n.chave}`,
        xLocEmi: n.xLocEmi,
        nNFSe: n.nNfse,
        ambGer: AMB_GER,
        tpEmis: 1,
        cStat: 100,
        dhProc: n.dhProc,
        nDFSe: n.nNfse,
        emit: { [n.emit.kind]: n.emit.digits, xNome: n.emit.nome },
        valores: { vLiq: n.valor },
        ...n.dps,
      },
    },
  });
}
