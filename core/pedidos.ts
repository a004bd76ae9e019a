/**
 * Requests to the team: a health-plan proposal and a digital-certificate
 * purchase order. Both routes are optional: a backend without them answers
 * HTTP 404, and the operation fails with a `RouteMissingError` that says the
 * request could not be sent. A sent request answers its protocol and the
 * e-mail to which the team writes next.
 */
import type { Deps } from "@/platform/types";

import { phpPostOptional } from "./api/client";
import { appendFilePart, postMultipartOptional, type PickedFile } from "./api/multipart";
import { CERTIFICADO_PEDIDO_PARTS, ENDPOINTS, type PlanoSaudePropostaRequest } from "./contract";
import { pickText } from "./read";
import type { ApiDeps } from "./services";

export const PROPOSTA_ROUTE_MISSING =
  "Não foi possível enviar a proposta: este servidor ainda não recebe pedidos de plano de saúde. Nada foi enviado; tente mais tarde ou fale com o suporte.";
export const PEDIDO_CERTIFICADO_ROUTE_MISSING =
  "Não foi possível enviar o pedido: este servidor ainda não recebe pedidos de certificado digital. Nada foi enviado; tente mais tarde ou fale com o suporte.";

export interface PedidoEnviado {
  protocolo: string;
  /** The e-mail the team writes to, when the backend named it. */
  email?: string;
}

function pedidoOf(answer: unknown): PedidoEnviado {
  const protocolo = pickText(answer, "protocolo");
  if (!protocolo) throw new Error("Resposta inválida do servidor: o pedido não recebeu protocolo.");
  const email = pickText(answer, "email");
  return email ? { protocolo, email } : { protocolo };
}

export async function apiPlanoSaudeProposta(
  deps: ApiDeps,
  request: PlanoSaudePropostaRequest,
): Promise<PedidoEnviado> {
  return pedidoOf(
    await phpPostOptional(deps, ENDPOINTS.PLANO_SAUDE_PROPOSTA, request, PROPOSTA_ROUTE_MISSING),
  );
}

export interface CertificadoPedido {
  /** 11 digits. */
  cpf: string;
  /** "" when not given. */
  cnpj: string;
  /** YYYY-MM-DD. */
  nascimento: string;
  /** The photos of the identity document: their addresses, and in the browser their files. */
  frente: { uri: string; file?: Blob };
  verso: { uri: string; file?: Blob };
}

/** The file part of a photo: JPEG unless its address (a file name or a data address) says PNG or WebP. */
export function photoPart(
  photo: { uri: string; file?: Blob },
  side: "frente" | "verso",
): PickedFile {
  const { uri } = photo;
  const ext = (
    /^data:image\/(png|webp)[;,]/i.exec(uri)?.[1] ?? /\.(png|webp)(?:[?#].*)?$/i.exec(uri)?.[1]
  )?.toLowerCase();
  return {
    uri,
    name: `documento-${side}.${ext ?? "jpg"}`,
    type: ext ? `image/${ext}` : photo.file?.type || "image/jpeg",
    ...(photo.file ? { file: photo.file } : {}),
  };
}

export async function apiCertificadoPedido(
  deps: Pick<Deps, "os" | "http" | "secure" | "settings">,
  input: CertificadoPedido,
): Promise<PedidoEnviado> {
  const [cpf, cnpj, nascimento, frente, verso] = CERTIFICADO_PEDIDO_PARTS;
  const form = new FormData();
  form.append(cpf, input.cpf);
  form.append(cnpj, input.cnpj);
  form.append(nascimento, input.nascimento);
  await appendFilePart(deps, form, frente, photoPart(input.frente, "frente"));
  await appendFilePart(deps, form, verso, photoPart(input.verso, "verso"));
  return pedidoOf(
    await postMultipartOptional(
      deps,
      ENDPOINTS.CERTIFICADO_PEDIDO,
      form,
      PEDIDO_CERTIFICADO_ROUTE_MISSING,
    ),
  );
}
