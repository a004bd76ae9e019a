/**
 * What a client may take to send a request, and how much it may send.
 *
 * - Headers must arrive within `headersTimeoutMs` (Node checks every second).
 * - A route's body must have arrived `receiveTimeoutMs` after its headers
 *   (`config.receiveTimeoutMs` for a route that takes more, the certificate
 *   upload): a client still sending then gets 408 and the connection is
 *   closed. Node's own whole-request limit stands behind, a little above the
 *   longest route's.
 * - A body that announces (Content-Length) more than the route takes
 *   (`config.maxBodyBytes`, else the route's `bodyLimit`, else BODY_LIMIT) is
 *   refused with 413 before a byte of it is read; one sent without a length
 *   to a route with `config.maxBodyBytes` is cut off with 413 soon after it
 *   passes that.
 * - An answer given before the whole body arrived (408, 413, 401 to an upload)
 *   closes the connection, so the rest of that body is never read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Largest JSON body of any route. */
export const BODY_LIMIT = 64 * 1024;

export const TOO_LARGE = "Corpo da requisição muito grande.";
export const TOO_SLOW = "Tempo esgotado para receber a requisição.";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Largest body this route takes, in bytes (default BODY_LIMIT). */
    maxBodyBytes?: number;
    /** Time the client has to send this route's body after its headers. */
    receiveTimeoutMs?: number;
  }
}

/** Node's own limits for the Fastify options: headers, and a backstop for the whole request. */
export function serverTimeouts(receiveTimeoutMs: number, longestReceiveMs: number) {
  const headersTimeout = Math.min(20_000, receiveTimeoutMs);
  return {
    // Node's whole-request limit; the routes' own limits come first.
    requestTimeout: longestReceiveMs + headersTimeout + 5_000,
    http: { headersTimeout, connectionsCheckingInterval: 1000 },
  };
}

/** Byte count of what the request's socket has read, at the start of this request. */
const readAtStart = new WeakMap<FastifyRequest, number>();

/** How many bytes of this request (headers included) have arrived so far, roughly. */
export function bytesReceived(req: FastifyRequest): number {
  return req.raw.socket.bytesRead - (readAtStart.get(req) ?? 0);
}

/** Answers now and closes the connection once the answer is out. */
function refuseAndClose(reply: FastifyReply, status: number, error: string): void {
  reply.header("connection", "close").code(status).send({ error });
}

export function registerRequestLimits(app: FastifyInstance, receiveTimeoutMs: number): void {
  // After the checks of the request's headers (a missing token answers 401 first), before the body.
  app.addHook("preParsing", (req, reply, payload, done) => {
    const announced = Number(req.headers["content-length"]);
    if (Number.isFinite(announced)) {
      const options = req.routeOptions;
      const limit = options.config?.maxBodyBytes ?? options.bodyLimit ?? BODY_LIMIT;
      if (announced > limit) {
        refuseAndClose(reply, 413, TOO_LARGE);
        return;
      }
    }
    done(null, payload);
  });
  app.addHook("onRequest", (req, reply, done) => {
    // A request without a body is whole once its headers are in.
    const hasBody =
      req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined;
    if (hasBody && !req.raw.complete) {
      const config = req.routeOptions.config ?? {};
      // The headers are in; the body is measured from here.
      readAtStart.set(req, req.raw.socket.bytesRead);
      // A body of no announced length, to a route that reads it as a stream of
      // its own (the certificate form): cut off once it passes the route's limit.
      const max = config.maxBodyBytes;
      const watch =
        max !== undefined && req.headers["content-length"] === undefined
          ? setInterval(() => {
              if (req.raw.complete || reply.sent) return clearInterval(watch);
              if (bytesReceived(req) > max + 16 * 1024) {
                clearInterval(watch);
                refuseAndClose(reply, 413, TOO_LARGE);
              }
            }, 20)
          : undefined;
      const timer = setTimeout(() => {
        if (req.raw.complete || reply.sent) return;
        refuseAndClose(reply, 408, TOO_SLOW);
      }, config.receiveTimeoutMs ?? receiveTimeoutMs);
      const stop = () => {
        clearTimeout(timer);
        clearInterval(watch);
      };
      req.raw.once("end", stop);
      reply.raw.once("close", stop);
    }
    done();
  });
  // An answer given before the body was read in full (a refusal) closes the
  // connection, so that Node does not go on reading the rest to reuse it.
  app.addHook("onSend", (req, reply, payload, done) => {
    if (!req.raw.complete && readAtStart.has(req)) reply.header("connection", "close");
    done(null, payload);
  });
}
