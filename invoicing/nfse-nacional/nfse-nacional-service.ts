/**
 * The national NFS-e XML service: sends a complete DPS to the backend, which
 * forwards it to the national NFS-e service, and fetches an NFS-e's XML.
 * Its base address is the backend client's (`API_URL`, else `APP_URL`,
 * trimmed, without a trailing "/"). Requests carry the bearer token.
 */
import { assertApiUrl, authHeaders } from "@/core/api/client";
import { callService } from "@/core/api/request";
import { ENDPOINTS, type NfsenIssueXmlAnswer, type NfsenIssueXmlRequest } from "@/core/contract";
import type { ApiDeps } from "@/core/services";

/**
 * One JSON request: a "text/" answer is read as text, anything else as JSON
 * (an unreadable body counts as `{}`). Outside 200-299 it rejects with the
 * answer's `error` or `message` text, else "HTTP {status}".
 */
export async function jsonFetch<T>(
  deps: ApiDeps,
  url: string,
  init: { method: "GET" | "POST"; body?: string },
): Promise<T | string> {
  return callService(deps.http, "nfsenJson", { url, headers: await authHeaders(deps), ...init });
}

/** POSTs the DPS text, unchanged, as `{ dpsXml }`. */
export async function issueXml(
  deps: ApiDeps,
  dpsXml: string,
): Promise<NfsenIssueXmlAnswer | string> {
  const base = assertApiUrl(deps);
  const body: NfsenIssueXmlRequest = { dpsXml };
  return jsonFetch<NfsenIssueXmlAnswer>(deps, base + ENDPOINTS.NFSEN_ISSUE_XML, {
    method: "POST",
    body: JSON.stringify(body),
  });
}

/**
 * The XML text of one NFS-e, whatever the HTTP status (an error answer comes
 * back as its text). One of the documented operations; no screen calls it yet.
 * @public
 */
export async function nfseXml(deps: ApiDeps, id: string): Promise<string> {
  const base = assertApiUrl(deps);
  return callService<string>(deps.http, "nfsenXml", {
    url: `${base}${ENDPOINTS.NFSEN_NFSE}/${encodeURIComponent(id)}`,
    headers: await authHeaders(deps),
  });
}
