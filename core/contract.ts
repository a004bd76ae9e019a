/**
 * The records that the app and its backend exchange: request bodies, and the
 * answer fields that the app reads. Answers are loosely shaped: every answer
 * field is optional, several carry alternative names, and the app always
 * reads them defensively from the decoded JSON. The app's calls are typed with
 * these records (requests as they are sent, answers as they are decoded) and
 * the reference server types the bodies it accepts and the replies it sends
 * with the same ones; `server/contract.test.ts` runs the app's calls against
 * the reference server, so a drift between the two fails there.
 *
 * This module holds types and plain constants only: no imports, so the
 * server and the app can both use it.
 *
 * Paths follow the backend base URL (origin + "/mei"); those in
 * NFSE_ENDPOINTS follow the NFS-e service address instead.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const ENDPOINTS = {
  LOGIN: "/auth/login",
  REGISTER: "/auth/register",
  ME: "/me",
  /** POST with the bearer token: the server revokes it. */
  LOGOUT: "/auth/logout",
  /**
   * Optional (backends without them answer 404 and the app offers no biometric
   * sign-in): GET lists the account's devices, POST registers this one.
   */
  DEVICES: "/auth/device",
  /** POST without a token: a device credential for a session token. */
  DEVICE_LOGIN: "/auth/device/login",
  /** POST with the bearer token: the device credential `id` stops working. */
  DEVICE_REVOKE: "/auth/device/revoke",
  CNPJ_SMS: "/cnpj_sms.php",
  CNPJ_CONFIRM: "/cnpj_confirm.php",
  CCMEI_CONSULTAR: "/ccmei_consultar.php",
  DAS_LISTAR: "/das_listar.php",
  DAS_EMITIR: "/das_emitir.php",
  /** GET with the query `?cnpj={the 14 CNPJ characters}&service={nfe|nfse}`. */
  EMPRESA_EMISSORA_STATUS: "/empresa_emissora_status.php",
  EMPRESA_REGISTRAR: "/empresa_registrar.php",
  CERTIFICADO_UPLOAD: "/certificado_upload.php",
  ATTACH_PUSH_TOKEN: "/attach_push_token_to_user.php",
  /** Optional: backends without it answer 404, and the app shows no revenue card. */
  FATURAMENTO_ANUAL: "/faturamento_anual.php",
  /** Optional, like the two below: backends without it answer 404 and the app says so. */
  DASN_LISTAR: "/dasn_listar.php",
  PLANO_SAUDE_PROPOSTA: "/plano_saude_proposta.php",
  /** Multipart, with the parts of CERTIFICADO_PEDIDO_PARTS. */
  CERTIFICADO_PEDIDO: "/certificado_pedido.php",
  /**
   * Optional (password recovery): POST `{email}` sends a one-time code to the
   * account's e-mail; POST `{email, code, password}` sets the new password and
   * ends every session. Backends without them answer 404.
   */
  PASSWORD_FORGOT: "/auth/password_forgot",
  PASSWORD_RESET: "/auth/password_reset",
  /** Optional: POST `{password}` with the bearer token deletes the account. 404 without it. */
  ACCOUNT_DELETE: "/auth/account_delete",
  /** Optional: GET the account's support conversation; POST `{texto}` sends a message. 404 without it. */
  SUPORTE_MENSAGENS: "/suporte_mensagens.php",
  /** Optional, GET without a token: whether the backend hands out fictitious documents. */
  AMBIENTE: "/ambiente",
  NFSEN_ISSUE_XML: "/nfsen/issue-xml",
  /** GET "/nfsen/nfse/{id}" answers the XML text of one NFS-e. */
  NFSEN_NFSE: "/nfsen/nfse",
} as const;

export const NFSE_ENDPOINTS = {
  ISSUE: "/nfse_issue.php",
  /** GET with the query `?id={id}`. */
  GET: "/nfse_get.php",
  /** Optional: POST NfseCancelRequest; backends without it answer 404 and the app offers no cancellation. */
  CANCELAR: "/nfse_cancelar.php",
  /** Optional: GET `?cnpj={cnpj}&pagina={1…}&por_pagina={1…50}`, answered with NfseListAnswer. */
  LISTAR: "/nfse_listar.php",
} as const;

/** An error answer: a non-2xx status or a truthy `error`; the text is in `error` or `message`. */
export interface ErrorAnswer {
  error?:
    string | { message?: string; error_description?: string; detail?: string; title?: string };
  message?: string | { message?: string; error?: string };
}

/** GET /ambiente: a backend that makes fictitious documents (development, demonstrations) says so. */
export interface AmbienteAnswer {
  /** True when some documents it hands out are fictitious. */
  demonstracao?: boolean;
  /** Which: "das", "ccmei", "nfse". */
  documentos_ficticios?: string[];
}

// ---------------------------------------------------------------- accounts

export type LoginRequest =
  | { mode: "cpf"; cpf: string; password: string }
  | { mode: "email"; email: string; password: string };

export interface LoginAnswer {
  token?: string;
  user?: MeUser;
}

/** POST /auth/device: this phone, by the name it gives itself. */
export interface DeviceRegisterRequest {
  device_name: string;
}

/** The device credential, handed out once; `id` names it for revocation. */
export interface DeviceRegisterAnswer {
  id?: number;
  credential?: string;
}

export interface DeviceLoginRequest {
  credential: string;
}

export interface DeviceRevokeRequest {
  id: number;
}

/** GET /auth/device. */
export interface DevicesAnswer {
  devices?: { id: number; device_name: string; created_at: number; last_used_at: number }[];
}

export interface RegisterRequest {
  /** Trimmed. */
  name: string;
  /** Trimmed, lower case. */
  email: string;
  password: string;
  /** 11 digits. */
  cpf: string;
}

export interface PasswordForgotAnswer {
  ok?: boolean;
  /** Seconds the code lasts. */
  expires_in?: number;
}

export interface PasswordResetRequest {
  email: string;
  /** Six digits. */
  code: string;
  password: string;
}

export interface AccountDeleteAnswer {
  ok?: boolean;
  /** Issued fiscal documents kept apart, as the law obliges. */
  notas_retidas?: number;
}

export interface SuporteMensagem {
  id?: number | string;
  /** "usuario": the person; "equipe": the support team. */
  autor?: "usuario" | "equipe";
  texto?: string;
  /** ISO 8601. */
  enviada_em?: string;
}

export interface SuporteMensagensAnswer {
  mensagens?: SuporteMensagem[];
}

export interface SuporteEnviarAnswer {
  ok?: boolean;
  mensagem?: SuporteMensagem;
}

/** POST /auth/register: 201 with the new user. */
export interface RegisterAnswer {
  ok?: boolean;
  user?: MeUser;
}

export interface MeUser {
  id?: number | string;
  user_id?: number | string;
  /** The 14 CNPJ characters (digits and capital letters) when the user has linked a CNPJ. */
  cnpj?: string | null;
  cpf?: string | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  telefone?: string | null;
  empresa?: EmpresaView | null;
}

/** GET /me. The user's id may also sit at the top level. */
export interface MeAnswer {
  user?: MeUser;
  id?: number | string;
  user_id?: number | string;
  empresa?: EmpresaView | null;
  company?: EmpresaView | null;
}

// ------------------------------------------------------------ CNPJ linking

export interface CnpjSmsRequest {
  /** The 14 CNPJ characters (digits and capital letters). */
  cnpj: string;
  /** "+", the country calling code and the national digits. */
  phone: string;
}

export interface CnpjSmsAnswer {
  ok?: boolean;
  /** Truthy when the code was "sent" in test mode. */
  test?: boolean;
  expires_in?: number;
}

export interface CnpjConfirmRequest {
  cnpj: string;
  code: string;
  phone: string;
  /** Only when known and not zero. */
  user_id?: number;
}

// ------------------------------------------------------------------- CCMEI

export interface CcmeiConsultarRequest {
  /** The 14 CNPJ characters (digits and capital letters). */
  cnpj: string;
  /** Only when it has exactly 11 digits. */
  cpf?: string;
}

/** The CCMEI fields the app shows; each is read under several names, the first set one wins. */
export interface CcmeiRecord {
  cnpj?: string;
  nome_empresarial?: string;
  nome_fantasia?: string;
  razao_social?: string;
  atividade_economica?: string;
  ocupacao_principal?: string;
  cnae_principal_descricao?: string;
  cnae_principal?: string;
  /** A date text beginning YYYY-MM-DD. */
  inicio_data?: string;
  data_inicio_atividade?: string;
  abertura?: string;
  situacao?: string;
  status?: string;
  /** A text, or a structured address. */
  endereco?: string | JsonObject;
  empresa?: {
    nome_empresarial?: string;
    atividade_economica?: string;
    inicio_data?: string;
    situacao?: string;
    endereco?: string | JsonObject;
  };
  /** Any member holding an "http…pdf" address is taken as the certificate's PDF. */
  pdf_url?: string;
}

/** The company sits under `data`, under `result`.`data`, or at the top level. */
export interface CcmeiAnswer extends CcmeiRecord {
  ok?: boolean;
  data?: CcmeiRecord | null;
  result?: { data?: CcmeiRecord | null } | null;
}

// --------------------------------------------------------------------- DAS

export interface DasListarRequest {
  /** The 14 CNPJ characters (digits and capital letters). */
  cnpj: string;
  /** The year, a JSON number. */
  ano: number;
}

/** One open period of the year: a bare "YYYYMM" text or an object. */
export interface DasPeriodo {
  /** YYYYMM (also read from texts such as "2024-03"). */
  competencia?: string | number;
  periodo?: string | number;
  /** A date text, normally YYYY-MM-DD. */
  vencimento?: string;
  /** Reais, a number or a text. */
  valor?: number | string;
  pdf_url?: string;
  pdfUrl?: string;
  url?: string;
  linha_digitavel?: string;
  linhaDigitavel?: string;
  codigo_barras?: string;
  codigoBarras?: string;
  pix_copia_cola?: string;
  pixCopiaCola?: string;
  pix?: string;
}

/** A month already paid: a bare "YYYYMM" text or an object with the day of payment when known. */
export interface DasPago {
  competencia?: string | number;
  periodo?: string | number;
  /** YYYY-MM-DD. */
  data_pagamento?: string;
}

export interface DasListarAnswer {
  periodos?: (DasPeriodo | string)[] | null;
  /** Optional: the competências of the year already paid. Older backends omit it. */
  pagos?: (DasPago | string)[] | null;
  data?: { periodos?: (DasPeriodo | string)[] | null } | null;
}

export interface DasEmitirRequest {
  cnpj: string;
  /** YYYYMM. */
  periodo: string;
  /** Only when given and non-empty. */
  data_pagamento?: string;
}

/** The generated guide; only top-level members are read, each under several names. */
export interface DasEmitirAnswer {
  competencia?: string;
  pdf_url?: string;
  pdfUrl?: string;
  url?: string;
  link?: string;
  arquivo?: string;
  download_url?: string;
  linha_digitavel?: string;
  linhaDigitavel?: string;
  linha?: string;
  digitavel?: string;
  codigo_barras?: string;
  codigoBarras?: string;
  barcode?: string;
  barras?: string;
  pix_copia_cola?: string;
  pixCopiaCola?: string;
  pix?: string;
  pix_copiaecola?: string;
  vencimento?: string;
  data_vencimento?: string;
  due_date?: string;
  valor?: number | string;
  valor_total?: number | string;
  amount?: number | string;
  total?: number | string;
}

// --------------------------------------------------------------- DASN-SIMEI

export interface DasnListarRequest {
  /** 14 characters. */
  cnpj: string;
}

/** One calendar year of activity and its annual declaration. */
export interface DasnAno {
  ano?: number;
  /** True once the declaration of the year was delivered. */
  entregue?: boolean;
  /** YYYY-MM-DD, when known. */
  data_entrega?: string | null;
  /** YYYY-MM-DD: 31 May of the next year. */
  prazo?: string;
}

/** The years from the company's opening to the current one, oldest first. */
export interface DasnListarAnswer {
  cnpj?: string;
  /** YYYY-MM-DD. */
  data_abertura?: string;
  anos?: DasnAno[] | null;
}

// --------------------------------------------------- requests to the team

/** POST /plano_saude_proposta.php. */
export interface PlanoSaudePropostaRequest {
  plano_id: string;
  nome: string;
  /** 11 digits. */
  cpf: string;
  /** 10 or 11 digits. */
  telefone: string;
  email: string;
  /** YYYY-MM-DD. */
  nascimento: string;
  /** 8 digits. */
  cep: string;
  cidade: string;
  /** Two letters, upper case. */
  uf: string;
  vidas: number;
  observacoes: string;
}

/** POST /certificado_pedido.php is multipart, with these parts; `cnpj` may be empty. */
export const CERTIFICADO_PEDIDO_PARTS = [
  "cpf",
  "cnpj",
  "nascimento",
  "documento_frente",
  "documento_verso",
] as const;

/** The answer to a proposal or an order: its protocol and the e-mail the team will write to. */
export interface PedidoAnswer {
  ok?: boolean;
  protocolo?: string;
  email?: string;
}

// ------------------------------------------------------------------ revenue

export interface FaturamentoAnualRequest {
  /** The 14 CNPJ characters (digits and capital letters). */
  cnpj: string;
  ano: number;
}

/** The year's revenue as the backend knows it (its own authorised NFS-e). */
export interface FaturamentoAnualAnswer {
  cnpj?: string;
  ano?: number;
  /** Reais: the sum of the authorised invoices. */
  total?: number;
  /** How many authorised invoices the sum holds. */
  quantidade?: number;
  /** Invoices of the year still being processed (not in the sum). */
  em_processamento?: number;
  /** YYYY-MM-DD. */
  data_abertura?: string;
}

// ---------------------------------------------------------- issuing company

export type EmissorServiceName = "nfe" | "nfse";

/** GET /empresa_emissora_status.php; HTTP 404 means no company. */
export interface EmpresaEmissoraStatusAnswer {
  ok?: boolean;
  cnpj?: string;
  service?: EmissorServiceName;
  has_empresa?: boolean | null;
  /** Read when `has_empresa` is absent or null. */
  exists?: boolean;
  has_emissor?: boolean;
}

export interface EmpresaEndereco {
  cep?: string | null;
  logradouro?: string | null;
  numero?: string | null;
  complemento?: string | null;
  bairro?: string | null;
  codigo_municipio?: string | null;
  ibge?: string | null;
  uf?: string | null;
}

/** The issuing company as /me returns it (under `empresa`, `user`.`empresa` or `company`). */
export interface EmpresaView {
  cnpj?: string;
  razao_social?: string | null;
  nome_razao_social?: string | null;
  nome_fantasia?: string | null;
  email_fiscal?: string | null;
  email?: string | null;
  endereco?: EmpresaEndereco | null;
  address?: EmpresaEndereco | null;
}

/** POST /empresa_registrar.php, keys in this order. */
export interface EmpresaRegistrarRequest {
  user_id: number;
  /** The 14 CNPJ characters (digits and capital letters). */
  cnpj: string;
  razao_social: string;
  /** null when the field is empty. */
  nome_fantasia: string | null;
  email_fiscal: string;
  /** Always "". */
  inscricao_municipal: string;
  /** 8 digits. */
  cep: string;
  logradouro: string;
  numero: string;
  /** null when the field is empty. */
  complemento: string | null;
  bairro: string;
  /** 7 digits (IBGE). */
  codigo_municipio: string;
  /** Two letters, upper case. */
  uf: string;
  /** Always "producao". */
  ambiente: string;
}

export interface EmpresaRegistrarAnswer {
  /** "partial": the company was stored but the NFS-e set-up failed. */
  status?: string;
  nfse_config_err?: { error?: { message?: string }; message?: string } | null;
}

/**
 * POST /certificado_upload.php is multipart, with these parts in this order.
 * @public
 */
export const CERTIFICADO_UPLOAD_PARTS = ["user_id", "cnpj", "senha", "certificado"] as const;

export interface CertificadoUploadAnswer {
  ok?: boolean;
  cnpj?: string;
  /** YYYY-MM-DD. */
  valido_ate?: string;
}

// -------------------------------------------------------------------- push

export interface AttachPushTokenRequest {
  user_id: number;
  token: string;
}

// ------------------------------------------------------------------- NFS-e

export interface NfseTomador {
  /** A CPF (11 digits) or a CNPJ (14 characters, digits and capital letters). */
  cpfCnpj: string;
  nome: string;
  /** Left out when blank. */
  email?: string;
  /** 7 digits (IBGE). */
  municipioCodigo: string;
  /** 8 digits. */
  cep: string;
  logradouro: string;
  /** "S/N" when blank. */
  numero: string;
  bairro: string;
  /** "NAO INFORMADO" when blank. */
  complemento: string;
}

export interface NfseServico {
  valor: number;
  descricao: string;
  /** 7 digits (IBGE). */
  municipioPrestacaoIbge: string;
  /**
   * Optional: the service's item of the national service list, 6 digits
   * ("06.01.01" is accepted); the server uses 01.01.01 when it is absent.
   */
  codigoTributacaoNacional?: string;
}

/** POST /nfse_issue.php (NFS-e service address). */
export interface NfseIssueRequest {
  /** "padrao" or "nacional". */
  provedor: string;
  /** "producao" or "homologacao". */
  ambiente: string;
  /** The 14 CNPJ characters (digits and capital letters). */
  prestador_cnpj: string;
  tomador: NfseTomador;
  servico: NfseServico;
}

export type NfseFinalStatus = "autorizada" | "erro" | "rejeitada" | "cancelada";

interface NfseFields {
  numero?: string | number;
  serie?: string | number;
  DPS?: { nDPS?: string | number; serie?: string | number };
  /** ISO date-time. */
  created_at?: string;
  data_emissao?: string;
  link_url?: string;
  linkUrl?: string;
  linkURL?: string;
  links?: { pdf?: string; xml?: string; xml_dps?: string };
}

/** The answer of /nfse_issue.php and /nfse_get.php for one invoice. */
export interface NfseAnswer extends NfseFields, ErrorAnswer {
  id?: string | number;
  /** Compared without regard to case; final ones are NfseFinalStatus. */
  status?: string;
  /** When present, holds the invoice fields instead of the top level. */
  result?: NfseFields | null;
}

/** Reason codes of a cancellation, as the national system numbers them. */
export type NfseCancelCode = "1" | "2" | "9";

/** POST /nfse_cancelar.php: cancels an authorised invoice. */
export interface NfseCancelRequest {
  id: string;
  /** 1 = erro na emissão, 2 = serviço não prestado, 9 = outros. */
  codigo_motivo: NfseCancelCode;
  /** Optional (up to 255 characters); the reason's own name is sent when it is shorter than 15. */
  motivo?: string;
}

/** What a cancelled invoice's answer adds (status "cancelada"). */
export interface NfseCancelamento {
  codigo_motivo: NfseCancelCode;
  motivo: string;
  /** ISO date-time. */
  data: string;
}

/** GET /nfse_listar.php: the company's invoices, newest first, one page. */
export interface NfseListAnswer extends ErrorAnswer {
  notas: (NfseAnswer & { cancelamento?: NfseCancelamento; motivo?: string | null })[];
  pagina: number;
  por_pagina: number;
  total: number;
  tem_mais: boolean;
}

// ---------------------------------------------------------- national NFS-e

export interface NfsenIssueXmlRequest {
  dpsXml: string;
}

export interface NfsenIssueXmlAnswer {
  chaveAcesso?: string;
  xml?: string;
}
