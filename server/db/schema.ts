/**
 * Table records as the database holds them. Times are milliseconds since the
 * Unix epoch (integers), money is in centavos, flags are 0/1 integers: forms
 * that SQLite and PostgreSQL store alike.
 */
import type { Generated, Insertable, Selectable } from "kysely";

export type UsersTable = {
  id: Generated<number>;
  name: string;
  email: string;
  cpf: string;
  phone: string | null;
  cnpj: string | null;
  password_hash: string;
  password_salt: string;
  created_at: number;
};

export type SessionsTable = {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** Last request made with the token (updated at most once a minute); null = never since created. */
  last_used_at: number | null;
};

/**
 * A phone allowed to sign in with its biometrics: the device credential the
 * phone keeps behind its biometric check, stored here only as SHA-256.
 */
export type DeviceCredentialsTable = {
  id: Generated<number>;
  user_id: number;
  credential_hash: string;
  /** The phone's own name for itself ("Android", a model name), shown to the owner. */
  device_name: string;
  created_at: number;
  last_used_at: number;
};

/** Attempt counts of sign-in keys (account, address, account at an address), see lib/limits.ts. */
export type LoginThrottleTable = {
  key: string;
  failures: number;
  delay_ms: number;
  blocked_until: number;
  last_at: number;
};

/** Fixed-window event counts; `key` carries the window. */
export type RateCountersTable = {
  key: string;
  n: number;
  expires_at: number;
};

export type SmsCodesTable = {
  id: Generated<number>;
  user_id: number;
  cnpj: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
};

export type DasPaymentsTable = {
  cnpj: string;
  competencia: string;
  paid_at: number;
};

export type DasGuidesTable = {
  id: Generated<number>;
  public_id: string;
  cnpj: string;
  competencia: string;
  vencimento: string;
  valor_cents: number;
  codigo_barras: string;
  linha_digitavel: string;
  pix_copia_cola: string;
  created_at: number;
};

/** The PDF of a guide, drawn once when the guide is made (or on its first download). */
export type DasGuidePdfsTable = {
  public_id: string;
  pdf: Buffer;
};

/** The last number taken of a per-issuer series ("nfse", or "dps:<series>"). */
export type IssuerSequencesTable = {
  cnpj: string;
  name: string;
  value: number;
};

export type EmpresasTable = {
  cnpj: string;
  user_id: number;
  razao_social: string;
  nome_fantasia: string | null;
  email_fiscal: string;
  inscricao_municipal: string;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string | null;
  bairro: string;
  codigo_municipio: string;
  uf: string;
  ambiente: string;
  nfse_config_ok: number;
  nfse_config_error: string | null;
  created_at: number;
  updated_at: number;
};

export type CertificatesTable = {
  cnpj: string;
  subject: string;
  serial: string;
  not_before: number;
  not_after: number;
  /** AES-256-GCM of the JSON {pfx (base64), password}: iv, tag and ciphertext in base64. */
  iv: string;
  tag: string;
  ciphertext: string;
  uploaded_at: number;
};

export type PushTokensTable = {
  token: string;
  user_id: number;
  updated_at: number;
};

export type NfseTable = {
  id: string;
  user_id: number;
  prestador_cnpj: string;
  request_json: string;
  status: string;
  motivo: string | null;
  numero: number | null;
  serie: string;
  n_dps: number;
  chave_acesso: string | null;
  xml: string | null;
  xml_dps: string | null;
  created_at: number;
  ready_at: number;
  decided_at: number | null;
  /** "simulado" or "nacional": the provider the note was handed to. */
  provedor: Generated<string>;
  /** The national DPS identifier ("DPS" + 42), once the DPS is built. */
  id_dps: string | null;
  /** Cancellation reason code (1, 2 or 9) and text, and when it was registered. */
  cancel_codigo: string | null;
  cancel_motivo: string | null;
  cancelled_at: number | null;
  /** The registered cancellation event, as the national system answered it. */
  xml_evento: string | null;
};

export type NfseNacionalTable = {
  chave_acesso: string;
  user_id: number;
  prestador_cnpj: string;
  dps_id: string;
  numero: number;
  dps_xml: string;
  xml: string;
  created_at: number;
};

/** One-time codes that let an account set a new password; kept as an HMAC. */
export type PasswordResetsTable = {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
};

/** The support conversation of each account: what the person wrote and what the team answered. */
export type SupportMessagesTable = {
  id: Generated<number>;
  user_id: number;
  /** "usuario" or "equipe". */
  author: string;
  text: string;
  created_at: number;
};

/**
 * Fiscal documents of deleted accounts, kept for as long as the law obliges
 * (five years from the start of the year after issue) and then swept. They
 * hold no link to an account: only the issuer's CNPJ and the document itself.
 */
export type RetainedFiscalDocumentsTable = {
  id: Generated<number>;
  /** The table the document came from ("nfse", "nfse_nacional"). */
  kind: string;
  document_id: string;
  prestador_cnpj: string;
  /** The stored row, without the account's id. */
  record_json: string;
  issued_at: number;
  account_deleted_at: number;
  keep_until: number;
};

/** Annual declarations (DASN-SIMEI) marked as delivered, by CNPJ and calendar year. */
export type DasnDeclarationsTable = {
  cnpj: string;
  ano: number;
  declared_at: number;
};

/** Health-plan proposal requests; `data_json` holds the form as the person sent it. */
export type PlanProposalsTable = {
  id: Generated<number>;
  protocolo: string;
  user_id: number;
  plano_id: string;
  data_json: string;
  created_at: number;
};

/**
 * Digital-certificate purchase orders. The photos of the identity document are
 * sealed (AES-256-GCM of the JSON {frente, verso}, each {type, base64}).
 */
export type CertificateOrdersTable = {
  id: Generated<number>;
  protocolo: string;
  user_id: number;
  cpf: string;
  cnpj: string | null;
  /** YYYY-MM-DD. */
  nascimento: string;
  iv: string;
  tag: string;
  ciphertext: string;
  created_at: number;
};

export type Database = {
  users: UsersTable;
  sessions: SessionsTable;
  device_credentials: DeviceCredentialsTable;
  login_throttle: LoginThrottleTable;
  rate_counters: RateCountersTable;
  sms_codes: SmsCodesTable;
  das_payments: DasPaymentsTable;
  das_guides: DasGuidesTable;
  das_guide_pdfs: DasGuidePdfsTable;
  issuer_sequences: IssuerSequencesTable;
  empresas: EmpresasTable;
  certificates: CertificatesTable;
  push_tokens: PushTokensTable;
  nfse: NfseTable;
  nfse_nacional: NfseNacionalTable;
  password_resets: PasswordResetsTable;
  support_messages: SupportMessagesTable;
  retained_fiscal_documents: RetainedFiscalDocumentsTable;
  dasn_declarations: DasnDeclarationsTable;
  plan_proposals: PlanProposalsTable;
  certificate_orders: CertificateOrdersTable;
};

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type EmpresaRow = Selectable<EmpresasTable>;
export type NfseRow = Selectable<NfseTable>;
export type DasGuideRow = Selectable<DasGuidesTable>;
