/** Documents of an authorised invoice, opened from the list outside the app (random id, signed link). */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { providerOf } from "../nfse/provider";
import { notFound } from "../lib/errors";
import { assertSignedLink } from "../lib/links";
import { asBuffer } from "../lib/pdf";
import { summaryLines } from "../nfse/mapping";

export function nfseFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/files/nfse/:file", { config: { public: true } }, async (req, reply) => {
    const { file } = req.params as { file: string };
    // Group 1 is the 24-digit hexadecimal id and group 2 the ending, which selects the document
    // below. A name of another shape leaves row undefined without a query.
    const match = /^([0-9a-f]{24})(\.pdf|\.xml|-dps\.xml|\.html)$/.exec(file);
    let row = match
      ? await ctx.db.selectFrom("nfse").selectAll().where("id", "=", match[1]).executeTakeFirst()
      : undefined;
    // Refreshed before the status test, so a note stored as "processando" that has since been
    // decided is judged by its present status.
    if (row) row = await providerOf(ctx, row).refresh(ctx, row);
    if (!match || !row || (row.status !== "autorizada" && row.status !== "cancelada"))
      throw notFound("Documento não encontrado.");
    // The link is checked against the row's own id and CNPJ, so this must follow the lookup, and
    // it must stay ahead of every reply that sends a document.
    await assertSignedLink(ctx, req, "nfse", row.id, row.prestador_cnpj);
    const lines = summaryLines(row);
    switch (match[2]) {
      case ".xml":
        return reply
          .type("application/xml; charset=utf-8")
          .send(await providerOf(ctx, row).noteXml(ctx, row));
      case "-dps.xml":
        return reply.type("application/xml; charset=utf-8").send(row.xml_dps);
      case ".pdf":
        return reply
          .type("application/pdf")
          .send(asBuffer(await providerOf(ctx, row).notePdf(ctx, row)));
      // Only ".html" gets here, as the pattern admits no other ending.
      default: {
        // Labels and values can hold text typed by users, so characters with a meaning in HTML
        // become numeric references before they enter the page.
        const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
        const items = lines.map((l) => `<dt>${esc(l.label)}</dt><dd>${esc(l.value)}</dd>`).join("");
        return reply
          .type("text/html; charset=utf-8")
          .send(
            `<!doctype html><meta charset="utf-8"><title>NFS-e ${row.numero}</title><h1>NFS-e ${row.status === "cancelada" ? "cancelada" : "autorizada"}</h1><dl>${items}</dl>`,
          );
      }
    }
  });
}
