/**
 * Local stand-ins for the public services, each under its own prefix so the
 * app's settings can point at them: ViaCEP, BrasilAPI's CNPJ lookup, the
 * public CNPJ-data service and the IBGE municipality list.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { cepWithHyphen, findCep } from "../lib/ceps";
import { cleanCnpj } from "../lib/documents";
import { allMunicipios, findMunicipio, ibgeShape } from "../lib/municipios";
import { enderecoText } from "./ccmei";

/**
 * Answers lookups of a postal code, a company and the list of municipalities, each in the JSON
 * shape its client expects. The two CNPJ routes read the same `ctx.registry` and differ in field
 * names, nesting and the body of their 404. The municipality route keeps its bytes in memory from
 * the first request on, and `pickEncoding` chooses which form a client gets.
 */
export const STANDIN_PREFIXES = {
  viacep: "/viacep",
  brasilapi: "/brasilapi",
  cnpjData: "/cnpjws",
  ibge: "/ibge",
} as const;

export function standinRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${STANDIN_PREFIXES.viacep}/ws/:cep/json/`, async (req, reply) => {
    const cep = (req.params as { cep: string }).cep;
    // One hyphen is allowed: "01310-100" becomes "01310100". `replace` with a string removes just
    // the first, so a second hyphen fails the test. A malformed code gets 400, while a well-formed
    // one that is not found gets 200, both with `erro: true`.
    if (!/^\d{8}$/.test(cep.replace("-", ""))) return reply.code(400).send({ erro: true });
    const row = findCep(cep.replace("-", ""));
    if (!row) return { erro: true };
    // The municipality serves only to give the state's name; when it is not found, `estado` is
    // empty and the rest of the address still goes out.
    const m = findMunicipio(row.ibge);
    return {
      cep: cepWithHyphen(row.cep),
      logradouro: row.logradouro,
      complemento: row.complemento,
      unidade: "",
      bairro: row.bairro,
      localidade: row.localidade,
      uf: row.uf,
      estado: m?.ufNome ?? "",
      ibge: row.ibge,
      gia: "",
      ddd: row.ddd,
      siafi: "",
    };
  });

  app.get(`${STANDIN_PREFIXES.brasilapi}/api/cnpj/v1/:cnpj`, async (req, reply) => {
    const c = await ctx.registry.lookup(cleanCnpj((req.params as { cnpj: string }).cnpj));
    if (!c) {
      return reply.code(404).send({
        message: "CNPJ não encontrado.",
        type: "not_found",
        name: "NotFoundError",
      });
    }
    const e = c.endereco;
    // The activity code goes out as a number made of its digits: "9602-5/01" becomes 9602501, and
    // a leading zero is lost. The municipality code goes out both as a number and as text.
    return {
      cnpj: c.cnpj,
      razao_social: c.razao_social,
      nome_fantasia: c.nome_fantasia,
      descricao_situacao_cadastral: c.situacao,
      situacao_cadastral: 2,
      data_inicio_atividade: c.data_inicio,
      cnae_fiscal: Number(c.cnae.codigo.replace(/\D/g, "")),
      cnae_fiscal_descricao: c.cnae.descricao,
      natureza_juridica: "Empresário (Individual)",
      codigo_natureza_juridica: 2135,
      porte: "MICRO EMPRESA",
      opcao_pelo_mei: true,
      opcao_pelo_simples: true,
      cep: e.cep,
      logradouro: e.logradouro,
      numero: e.numero,
      complemento: e.complemento,
      bairro: e.bairro,
      municipio: e.municipio.toUpperCase(),
      uf: e.uf,
      codigo_municipio_ibge: Number(e.codigo_municipio),
      codigo_municipio: Number(e.codigo_municipio),
      ibge: e.codigo_municipio,
      email: c.email,
      ddd_telefone_1: c.telefone,
    };
  });

  app.get(`${STANDIN_PREFIXES.cnpjData}/cnpj/:cnpj`, async (req, reply) => {
    const c = await ctx.registry.lookup(cleanCnpj((req.params as { cnpj: string }).cnpj));
    if (!c)
      return reply
        .code(404)
        .send({ status: 404, titulo: "Não Encontrado", detalhes: "CNPJ não encontrado." });
    const e = c.endereco;
    // `cnpj_raiz` is the first eight characters, so "12345678000195" gives "12345678". Here the
    // activity code stays text and keeps a leading zero, unlike in the route above.
    return {
      cnpj_raiz: c.cnpj.slice(0, 8),
      razao_social: c.razao_social,
      natureza_juridica: { id: "2135", descricao: "Empresário (Individual)" },
      porte: { id: "01", descricao: "Micro Empresa" },
      simples: { simples: "Sim", mei: "Sim" },
      estabelecimento: {
        cnpj: c.cnpj,
        nome_fantasia: c.nome_fantasia,
        situacao_cadastral: "Ativa",
        data_inicio_atividade: c.data_inicio,
        atividade_principal: {
          subclasse: c.cnae.codigo.replace(/\D/g, ""),
          descricao: c.cnae.descricao,
        },
        cep: e.cep,
        logradouro: e.logradouro,
        numero: e.numero,
        complemento: e.complemento,
        bairro: e.bairro,
        cidade: { ibge_id: Number(e.codigo_municipio), nome: e.municipio },
        estado: { sigla: e.uf },
        email: c.email,
      },
      endereco: enderecoText(e),
    };
  });

  // The whole list is about 2.2 MB of JSON: it goes compressed (about a tenth of
  // that) to every client that accepts it, each form made once.
  let plain: Buffer | undefined;
  // Declared outside the handler, so the buffers last as long as the registered routes. At most
  // two entries can exist, one per encoding, and nothing refreshes them once made.
  const packed: Partial<Record<Encoding, Buffer>> = {};
  app.get(`${STANDIN_PREFIXES.ibge}/api/v1/localidades/municipios`, async (req, reply) => {
    // There is no await between the test and the assignment, so requests arriving together cannot
    // build the list twice.
    plain ??= Buffer.from(JSON.stringify(allMunicipios().map(ibgeShape)));
    const encoding = pickEncoding(req.headers["accept-encoding"]);
    // Set before the branch so that the uncompressed answer carries `vary` too. Without it a
    // shared cache could hand a brotli body to a client that cannot read it.
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    if (!encoding) return reply.send(plain);
    // The compression is synchronous and holds up the event loop, but only for the first request
    // in each encoding.
    packed[encoding] ??=
      encoding === "br"
        ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } })
        : gzipSync(plain, { level: 6 });
    return reply.header("content-encoding", encoding).send(packed[encoding]);
  });
}

type Encoding = "br" | "gzip";

/** The best encoding the Accept-Encoding header allows (brotli before gzip), or none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  // With no header the text is empty, no name is recorded, and the result is undefined: the caller
  // then sends the plain list.
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // A name without `q` weighs 1, and a weight that is not a number counts as 0, which refuses
    // that encoding.
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  // A name listed itself overrides "*": "br;q=0, *" refuses brotli and lets gzip through on the
  // wildcard's 1. Weights only decide allowed or not, so "gzip;q=1, br;q=0.1" still gives brotli.
  const allowed = (name: Encoding) => (q.get(name) ?? (q.has("*") ? q.get("*")! : 0)) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return undefined;
}
