/**
 * The national NFS-e XML service: sends a complete DPS to the backend, which
 * forwards it to the national NFS-e service, and fetches an NFS-e's XML.
 * Its base address is the backend client's (`API_URL`, else `APP_URL`,
 * trimmed, without a trailing "/"). Requests carry the bearer token.
 */
import { assertApiUrl, authHeaders } from "@/core/api/client";
import { ENDPOINTS } from "@/core/contract";
import type { ApiDeps } from "@/core/services";

type Obj = Record<string, unknown>;
const member = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Obj)[name]
    : undefined;
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * One JSON request: a "text/" answer is read as text, anything else as JSON
 * (an unreadable body counts as `{}`). Outside 200-299 it rejects with the
 * answer's `error` or `message` text, else "HTTP {status}".
 */
export async function jsonFetch(
  deps: ApiDeps,
  url: string,
  init: { method: "GET" | "POST"; body?: string },
): Promise<unknown> {
  const res = await deps.http(url, { ...init, headers: await authHeaders(deps) });
  const contentType = res.headers.get("content-type") ?? "";
  let answer: unknown;
  if (contentType.includes("text/")) answer = await res.text();
  else {
    try {
      answer = await res.json();
    } catch {
      answer = {};
    }
  }
  if (res.status >= 200 && res.status <= 299) return answer;
  throw new Error(
    nonEmptyText(member(answer, "error")) ??
      nonEmptyText(member(answer, "message")) ??
      `HTTP ${res.status}`,
  );
}

/** The fields of the issue answer that the screen reads. */
export interface IssueXmlAnswer {
  chaveAcesso?: unknown;
  xml?: unknown;
}

/** POSTs the DPS text, unchanged, as `{ dpsXml }`. */
export async function issueXml(deps: ApiDeps, dpsXml: string): Promise<unknown> {
  const base = assertApiUrl(deps);
  return jsonFetch(deps, base + ENDPOINTS.NFSEN_ISSUE_XML, {
    method: "POST",
    body: JSON.stringify({ dpsXml }),
  });
}

/** The XML text of one NFS-e, whatever the HTTP status (an error answer comes back as its text). */
export async function nfseXml(deps: ApiDeps, id: string): Promise<string> {
  const base = assertApiUrl(deps);
  const res = await deps.http(`${base}${ENDPOINTS.NFSEN_NFSE}/${encodeURIComponent(id)}`, {
    method: "GET",
    headers: await authHeaders(deps),
  });
  return res.text();
}
