/*
 * A script that builds a DPS document and a cancellation event from fixed sample data, prints the
 * first and logs what the schema check reports for each.
 */
import { buildXml, dpsTree, cancelEventXml } from "./server/lib/nfse-xml";
import { schemaErrors } from "./server/nfse/xsd";
const dps = buildXml(dpsTree({ tpAmb: "2", dhEmi: "2026-06-10T12:00:00-03:00", serie: "1", nDps: 1, dCompet: "2026-06-10", cLocEmi: "3550308",
  prest: { kind: "CNPJ", digits: "11222333000181", nome: "X" },
  toma: { kind: "CPF", digits: "52998224725", nome: "Cliente Ção 😀", email: "a@b.com", cMun: "3550308", cep: "01310100", logradouro: "Av Paulista", numero: "1000", bairro: "Bela Vista", complemento: "" },
  cLocPrestacao: "3550308", descricao: "Serviço\nde teste", valor: 100 }));
console.log(dps);
// Neither check is awaited, so the "DPS" and "EV" lines may appear in either order.
schemaErrors(dps, "DPS_v1.01.xsd").then((e) => console.log("DPS", e));
/**
 * The slice caps the text at 49 characters before the final "0" is added, so the key never exceeds
 * 50.
 */
const ev = cancelEventXml({ tpAmb: "2", dhEvento: "2026-06-10T12:00:00-03:00", autor: { kind: "CNPJ", digits: "11222333000181" }, chave: "3550308211222333000181000000000000126069123456789".slice(0,49)+"0", cMotivo: "1", xMotivo: "Erro na emissão da nota" });
schemaErrors(ev, "pedRegEvento_v1.01.xsd").then((e) => console.log("EV", e));
