/** Refusals carry the HTTP status and the Portuguese text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller throws it, as in `throw notFound(...)`. None of
 * them passes `extra`, and a status without a helper, such as 410 or 503, goes through the
 * constructor.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message: string) => new HttpError(429, message);

export const SESSION_EXPIRED = "Sessão expirada. Entre novamente.";
