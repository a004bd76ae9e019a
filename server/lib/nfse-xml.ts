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
/** Version of the layout the DPS and events are written in. */
export const DPS_VERSION = "1.01";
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
  return `DPS${cLocEmi}${kindDigit(prest)}${fed14(prest).toUpperCase()}${String(serie).padStart(5, "0")}${String(nDps).padStart(15, "0")}`;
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
  /** National taxation code of the service (6 digits); a default when absent. */
  cTribNac?: string;
};

/**
 * Free text as the layout's strings allow it: characters up to U+00FF only,
 * no leading or trailing blank, runs of blanks made one (line breaks kept
 * where `lines` is set), cut at `max`.
 */
export function layoutText(text: string, max: number, lines = false): string {
  const latin1 = text
    .normalize("NFC")
    .replace(/[^\n\x20-\x7e\xa0-\xff]/g, (c) => (c === "\t" || c === "\r" ? " " : ""));
  const spaced = lines
    ? latin1.replace(/[ \xa0]+/g, " ").replace(/ ?\n ?/g, "\n")
    : latin1.replace(/[\s\xa0]+/g, " ");
  return spaced.trim().slice(0, max).trim();
}

/**
 * The DPS element (no XML declaration), so that the NFS-e can embed it: layout
 * 1.01, children in the order of the schema's sequences (TCInfDPS: tpAmb, dhEmi,
 * verAplic, serie, nDPS, dCompet, tpEmit, cLocEmi, prest, toma, serv, valores).
 * The issuer is the provider itself (tpEmit 1): its name and address come from
 * the national register and are not repeated; a MEI opts into Simples Nacional
 * as MEI (opSimpNac 2) with no special regime.
 */
export function dpsTree(d: DpsInput): Record<string, unknown> {
  const toma: Record<string, unknown> = {
    [d.toma.kind]: d.toma.digits,
    xNome: layoutText(d.toma.nome, 300),
  };
  const street = layoutText(d.toma.logradouro ?? "", 255);
  const number = layoutText(d.toma.numero ?? "", 60);
  const district = layoutText(d.toma.bairro ?? "", 60);
  // The address group is all or nothing: municipality, CEP, street, number and district.
  if (d.toma.cMun && d.toma.cep && street && number && district) {
    const extra = layoutText(d.toma.complemento ?? "", 156);
    toma.end = {
      endNac: { cMun: d.toma.cMun, CEP: d.toma.cep },
      xLgr: street,
      nro: number,
      ...(extra ? { xCpl: extra } : {}),
      xBairro: district,
    };
  }
  // The layout holds 80 characters: a longer address is left out, never cut.
  const email = layoutText(d.toma.email ?? "", 254);
  if (email && email.length <= 80) toma.email = email;
  return {
    DPS: {
      "@_xmlns": NFSE_NS,
      "@_versao": DPS_VERSION,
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
          regTrib: { opSimpNac: 2, regEspTrib: 0 },
        },
        toma,
        serv: {
          locPrest: { cLocPrestacao: d.cLocPrestacao },
          cServ: {
            cTribNac: d.cTribNac ?? "010101",
            xDescServ: layoutText(d.descricao, 2000, true),
          },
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

/** Cancellation reasons of the national event e101101 (cMotivo), with the text sent when none (or a short one) is given. */
export const CANCEL_REASONS: Record<"1" | "2" | "9", string> = {
  "1": "Erro na emissão da nota",
  "2": "Serviço não prestado",
  "9": "Outros motivos",
};
export type CancelReason = keyof typeof CANCEL_REASONS;

export type CancelEventInput = {
  tpAmb: "1" | "2";
  dhEvento: string;
  autor: FederalId;
  chave: string;
  cMotivo: CancelReason;
  /** 15 to 255 characters, as the layout asks. */
  xMotivo: string;
};

/** Id of a request to register an event: "PRE" + access key (50) + event type (6). */
export const pedRegId = (chave: string, tipo = "101101") => `PRE${chave}${tipo}`;

/** The request to register the cancellation event of a note (pedRegEvento, unsigned). */
export function cancelEventXml(e: CancelEventInput): string {
  return buildXml({
    pedRegEvento: {
      "@_xmlns": NFSE_NS,
      "@_versao": DPS_VERSION,
      infPedReg: {
        "@_Id": pedRegId(e.chave),
        tpAmb: e.tpAmb,
        verAplic: "Brivana-1.0",
        dhEvento: e.dhEvento,
        [e.autor.kind === "CPF" ? "CPFAutor" : "CNPJAutor"]: e.autor.digits,
        chNFSe: e.chave,
        e101101: {
          xDesc: "Cancelamento de NFS-e",
          cMotivo: e.cMotivo,
          xMotivo: layoutText(e.xMotivo, 255),
        },
      },
    },
  });
}
