/**
 * Multipart uploads: the file parts (a picked file on the phone, a Blob in the
 * browser) and the request of an optional multipart route.
 *
 * Only the bearer header is set: the HTTP client writes the multipart content
 * type with its boundary.
 */
import type { Deps } from "@/platform/types";

import { getApiUrl, readAuthToken, unlessRouteMissing, type DecodedRecord } from "./client";
import { UPLOAD_TIMEOUT_MS } from "./http-errors";
import { callService } from "./request";

/** A picked file: its local address, and on the web the browser's File when there is one. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

/**
 * Appends a file part. The browser needs the bytes (the picked File, else the
 * Blob behind its address); React Native's FormData reads the file from `uri`
 * itself.
 */
export async function appendFilePart(
  deps: Pick<Deps, "os" | "http">,
  form: FormData,
  field: string,
  file: PickedFile,
): Promise<void> {
  if (deps.os === "web") {
    let source = file.file;
    if (!source) {
      try {
        source = await (await deps.http(file.uri)).blob();
      } catch {
        throw new Error("Não foi possível ler o arquivo escolhido. Escolha-o de novo.");
      }
    }
    form.append(field, new Blob([source], { type: file.type }), file.name);
  } else {
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
}

/** POST a multipart form to an optional route: HTTP 404 rejects with a `RouteMissingError`. */
export async function postMultipartOptional(
  deps: Pick<Deps, "http" | "secure" | "settings">,
  path: string,
  form: FormData,
  missing: string,
): Promise<DecodedRecord> {
  const token = await readAuthToken(deps);
  const answer = await callService(deps.http, "phpPostOptional", {
    url: getApiUrl(deps) + path,
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  return unlessRouteMissing(answer, missing);
}
