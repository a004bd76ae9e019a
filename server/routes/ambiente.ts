/**
 * GET /mei/ambiente: whether this server hands out fictitious documents, so
 * that the app can say "Ambiente de demonstração" before anyone pays a guide
 * that pays nobody. Public: it tells nothing of any account.
 */
import type { FastifyInstance } from "fastify";
import type { AmbienteAnswer } from "@/core/contract";
import type { ServerContext } from "../context";

export function ambienteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/ambiente", { config: { public: true } }, async () => {
    const ficticios = [
      ctx.das?.fictitious ? "das" : "",
      ctx.ccmei?.fictitious ? "ccmei" : "",
      ctx.nfse?.name === "simulado" ? "nfse" : "",
    ].filter(Boolean);
    const answer: AmbienteAnswer = {
      demonstracao: ficticios.length > 0,
      documentos_ficticios: ficticios,
    };
    return answer;
  });
}
