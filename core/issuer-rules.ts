/**
 * How an issuer-status answer opens the invoice screens. The tab bar and the
 * home screen read the same answer with different rules, so each rule has its
 * own name.
 */
export type IssueService = "nfe" | "nfse";

interface IssuerFlags {
  has_empresa?: unknown;
  has_emissor?: unknown;
}

/**
 * Tab bar chooser: NF-e needs a registered issuing company; NFS-e needs a
 * registered company that is also set up as an issuer.
 */
export function tabIssuerAllows(service: IssueService, status: IssuerFlags | null | undefined) {
  if (status?.has_empresa !== true) return false;
  return service === "nfe" || status?.has_emissor === true;
}

/**
 * Home tiles: one flag per service, `has_empresa` for NF-e and `has_emissor`
 * for everything else. A missing answer or flag counts as not ready.
 */
export function homeIssuerReady(service: string, status: IssuerFlags | null | undefined) {
  const flag = service === "nfe" ? status?.has_empresa : status?.has_emissor;
  return flag === true;
}
