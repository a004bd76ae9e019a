/**
 * The CCMEI of the linked CNPJ. The routes check the bearer and the CNPJ, then
 * ask the CCMEI provider; the simulated one reads the development registry and
 * draws a PDF marked "DOCUMENTO FICTÍCIO".
 */
import type { FastifyInstance } from "fastify";
import type { CcmeiAnswer, CcmeiConsultarRequest } from "@/core/contract";
import type { ServerContext } from "../context";
import { formatCnpj } from "../lib/documents";
import { notFound } from "../lib/errors";
import { CCMEI_UNAVAILABLE, requireProvider, type CcmeiProvider } from "../lib/fiscal-providers";
import { asBuffer, ccmeiPdf } from "../lib/pdf";
import { assertSignedLink, signedLink } from "../lib/links";
import type { RegistryCompany } from "../lib/registry";
import { object, str } from "../lib/validate";
import { authenticate } from "./auth";
import { assertLinkedCnpj, cnpjFromBody, registryCompany } from "./common";

/**
 * Empty street parts are dropped before joining, so a company without a complement gives "Rua A,
 * 10" with no trailing comma. Both the consultation answer and the PDF use this text, which keeps
 * the two addresses alike.
 */
export function enderecoText(e: RegistryCompany["endereco"]): string {
  const street = [e.logradouro, e.numero, e.complemento].filter(Boolean).join(", ");
  // The CEP is cut after its fifth character: "01310100" becomes "01310-100". It has to arrive as
  // bare digits, because one that already holds a hyphen would get a second.
  const cep = `${e.cep.slice(0, 5)}-${e.cep.slice(5)}`;
  return `${street} - ${e.bairro}, ${e.municipio}/${e.uf}, CEP ${cep}`;
}

/** Certificates made by this server from the development registry: fictitious. */
export function simulatedCcmeiProvider(ctx: ServerContext): CcmeiProvider {
  return {
    name: "simulado",
    fictitious: true,

    async consultar(cnpj, owner) {
      const c = await registryCompany(ctx, cnpj);
      // This path has to keep matching the download route below, and the "ccmei" kind and the CNPJ
      // signed here are what that route checks again.
      const pdfUrl = signedLink(ctx, `/mei/files/ccmei/${cnpj}.pdf`, "ccmei", cnpj, owner);
      return {
        cnpj,
        nome_empresarial: c.razao_social,
        nome_fantasia: c.nome_fantasia,
        situacao: c.situacao,
        inicio_data: c.data_inicio,
        atividade_economica: `${c.cnae.codigo} - ${c.cnae.descricao}`,
        cnae_principal: c.cnae.codigo,
        cnae_principal_descricao: c.cnae.descricao,
        endereco: enderecoText(c.endereco),
        endereco_detalhado: c.endereco,
        empresario: { nome: c.responsavel.nome, cpf: c.responsavel.cpf },
        forma_atuacao: "Estabelecimento fixo",
        pdf_url: pdfUrl,
      };
    },

    // The registry is read again at download time, so the PDF shows the company as it is then, not
    // as it was when the link was made.
    async certificatePdf(cnpj) {
      const c = await registryCompany(ctx, cnpj);
      // The start date is kept year first and printed day first: "2021-03-15" becomes
      // "15/03/2021".
      const [y, m, d] = c.data_inicio.split("-");
      return ccmeiPdf({
        fictitious: true,
        lines: [
          { label: "Nome empresarial", value: c.razao_social },
          { label: "Nome fantasia", value: c.nome_fantasia },
          { label: "CNPJ", value: formatCnpj(c.cnpj) },
          { label: "Situação cadastral", value: c.situacao },
          { label: "Data de início", value: `${d}/${m}/${y}` },
          { label: "Atividade principal", value: `${c.cnae.codigo} - ${c.cnae.descricao}` },
          { label: "Endereço", value: enderecoText(c.endereco) },
          { label: "Empresário", value: c.responsavel.nome },
        ],
      });
    },
  };
}

export function ccmeiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looked up on each request, so the routes can be registered on a server that has no CCMEI
  // provider.
  const provider = () => requireProvider(ctx.ccmei, CCMEI_UNAVAILABLE);

  app.post(
    "/ccmei_consultar.php",
    { schema: { body: object({ cnpj: str(30), cpf: str(20) }, ["cnpj"]) } },
    async (req): Promise<CcmeiAnswer & { data: { [field: string]: unknown } }> => {
      const user = await authenticate(ctx, req);
      const body = req.body as CcmeiConsultarRequest;
      const cnpj = cnpjFromBody(body.cnpj);
      // Has to come before the provider is asked, since the answer carries the entrepreneur's name
      // and CPF.
      assertLinkedCnpj(user, cnpj);
      return { ok: true, data: await provider().consultar(cnpj, user.id) };
    },
  );

  // Public because the link is opened without a bearer token: the signature checked below takes
  // its place.
  app.get("/files/ccmei/:file", { config: { public: true } }, async (req, reply) => {
    const { file } = req.params as { file: string };
    // Twelve digits or capital letters, then two digits: "AB12CD34EF5678.pdf" passes, while lower
    // case or punctuation gets the same 404 as a missing document.
    const match = /^([0-9A-Z]{12}\d{2})\.pdf$/.exec(file);
    if (!match) throw notFound("Documento não encontrado.");
    const ccmei = provider();
    // Awaited before the PDF is drawn, so a refused link costs no registry read.
    await assertSignedLink(ctx, req, "ccmei", match[1], match[1]);
    const pdf = await ccmei.certificatePdf(match[1]);
    return reply.type("application/pdf").send(asBuffer(pdf));
  });
}
