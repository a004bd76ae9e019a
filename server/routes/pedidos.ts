/**
 * Requests that people send to the team: a health-plan proposal and a
 * digital-certificate purchase order. Each is checked (real dates, CPF check
 * digits, image files), kept with a protocol number, and answered with that
 * number and the account's e-mail, to which the team writes next. The photos
 * of an identity document are kept sealed, never in the clear.
 */
import type { FastifyInstance } from "fastify";
import type { PedidoAnswer, PlanoSaudePropostaRequest } from "@/core/contract";
import { uploadTimeoutMs } from "../config";
import type { ServerContext } from "../context";
import type { UserRow } from "../db/schema";
import { brToday, parseYmd, ymdText } from "../lib/calendar";
import { isValidCPF, onlyDigits } from "../lib/documents";
import { HttpError, badRequest, tooMany } from "../lib/errors";
import { countInWindow } from "../lib/limits";
import { randomId, seal } from "../lib/secrets";
import { UFS, int, isEmail, object, str } from "../lib/validate";
import { authenticate } from "./auth";
import { cnpjFromBody } from "./common";

/**
 * Registers two POST routes that check a request field by field, store one row and answer with a
 * protocol number. Both follow one order: authenticate, validate, take a slot from the account's
 * daily count, insert. The slot comes after the checks, so a refused form uses up none of the
 * day's ten. The proposal arrives as JSON and is stored as one JSON text, while the certificate
 * order arrives as multipart and has its photos sealed before the insert. The context supplies the
 * database, the clock and the secret.
 */
const DAY = 24 * 3600 * 1000;
/** Requests of one kind that one account may send in a day. */
export const REQUESTS_PER_DAY = 10;
/** The largest photo of a document side. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
export const ORDER_SEAL_PURPOSE = "certificate-order-documents";

/** The plans of the app's catalogue. */
const PLAN_IDS = new Set(["p1", "p2", "p3", "p4", "p5", "p6", "p7"]);

/** A birth date: YYYY-MM-DD, a real day, from 1900 to today (Brasília). */
export function birthDate(ctx: ServerContext, value: unknown): string {
  // A multipart form may lack the field, so undefined becomes empty text here and `trim` always
  // has a string to work on.
  const day = parseYmd(String(value ?? "").trim());
  if (!day || day.y < 1900) throw badRequest("Data de nascimento inválida.");
  const text = ymdText(day);
  // Comparing the texts compares the dates, because year, month and day stand in that order at
  // fixed widths: "2024-09-30" sorts before "2024-10-01". A birth date equal to today passes.
  if (text > ymdText(brToday(ctx.now()))) {
    throw badRequest("A data de nascimento não pode estar no futuro.");
  }
  return text;
}

/**
 * Returns the bare digits, and that is the form both routes store: "529.982.247-25" becomes
 * "52998224725".
 */
function validCpf(value: unknown): string {
  const cpf = onlyDigits(value);
  if (cpf.length !== 11 || !isValidCPF(cpf)) throw badRequest("CPF inválido.");
  return cpf;
}

/**
 * The key joins the kind and the account id, so the two kinds are counted apart: account 7 has
 * "proposta:7" and "certificado:7", ten each. The window is 86,400,000 ms and is measured with the
 * context's clock. A full count throws, which stops the caller before its insert.
 */
async function takeDailySlot(ctx: ServerContext, kind: string, user: UserRow) {
  const allowed = await countInWindow(
    ctx.db,
    `${kind}:${user.id}`,
    DAY,
    REQUESTS_PER_DAY,
    ctx.now().getTime(),
  );
  if (!allowed) throw tooMany("Muitos pedidos hoje. Tente novamente amanhã.");
}

const protocol = (prefix: string) => `${prefix}-${randomId(4).toUpperCase()}`;

/** The kind of image the bytes hold, or undefined when they are not a JPEG, PNG or WebP. */
export function imageType(bytes: Buffer): string | undefined {
  // The type is judged from the leading bytes, not from the file name or the type the client
  // declares. Only the signature is read; the picture itself is not decoded.
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex"))) {
    return "image/png";
  }
  // WebP sits in a RIFF container: "RIFF" at bytes 0 to 3, a size at 4 to 7, "WEBP" at 8 to 11.
  // The size differs per file and is skipped. The second text is needed because other formats,
  // such as WAV, also begin with "RIFF".
  if (
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  return undefined;
}

export function pedidoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/plano_saude_proposta.php",
    {
      schema: {
        body: object(
          {
            plano_id: str(20),
            nome: str(120),
            cpf: str(20),
            telefone: str(20),
            email: str(254),
            nascimento: str(10),
            cep: str(10),
            cidade: str(100),
            uf: str(2),
            vidas: int(),
            observacoes: str(1000),
          },
          ["plano_id", "nome", "cpf", "telefone", "email", "nascimento", "cep", "cidade", "uf"],
        ),
      },
    },
    async (req): Promise<PedidoAnswer> => {
      const user = await authenticate(ctx, req);
      const body = req.body as PlanoSaudePropostaRequest;
      if (!PLAN_IDS.has(body.plano_id)) throw badRequest("Plano não encontrado.");
      const nome = body.nome.trim();
      if (nome.length < 2) throw badRequest("Informe o nome completo.");
      const cpf = validCpf(body.cpf);
      // Ten or eleven digits are an area code of two plus a number of eight or nine: "(11)
      // 98765-4321" gives 11. With "+55" in front it gives 13 and is refused.
      const telefone = onlyDigits(body.telefone);
      if (telefone.length < 10 || telefone.length > 11) throw badRequest("Telefone inválido.");
      const email = body.email.trim().toLowerCase();
      if (!isEmail(email)) throw badRequest("E-mail inválido.");
      const nascimento = birthDate(ctx, body.nascimento);
      const cep = onlyDigits(body.cep);
      if (cep.length !== 8) throw badRequest("CEP inválido.");
      const cidade = body.cidade.trim();
      if (!cidade) throw badRequest("Informe a cidade.");
      const uf = body.uf.trim().toUpperCase();
      if (!UFS.has(uf)) throw badRequest("UF inválida.");
      // The schema leaves `vidas` optional, and an absent one counts as 1. `??` does not replace
      // 0, so 0 reaches the range check and is refused.
      const vidas = body.vidas ?? 1;
      if (!Number.isInteger(vidas) || vidas < 1 || vidas > 99) {
        throw badRequest("Informe quantas vidas (de 1 a 99).");
      }
      await takeDailySlot(ctx, "proposta", user);
      const protocolo = protocol("PS");
      const data = {
        nome,
        cpf,
        telefone,
        email,
        nascimento,
        cep,
        cidade,
        uf,
        vidas,
        observacoes: (body.observacoes ?? "").trim(),
      };
      // `data_json` holds the cleaned values rather than the body as sent. The plan id has its own
      // column and is not repeated in the JSON.
      await ctx.db
        .insertInto("plan_proposals")
        .values({
          protocolo,
          user_id: user.id,
          plano_id: body.plano_id,
          data_json: JSON.stringify(data),
          created_at: ctx.now().getTime(),
        })
        .execute();
      // Only the protocol number is logged; the name, CPF and phone stay out of the log.
      req.log.info({ protocolo }, "proposta de plano de saúde recebida");
      return { ok: true, protocolo, email };
    },
  );
}

/** The certificate order with its two photos, a multipart form (registered where the multipart parser is). */
export function certificateOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The body limit comes to 2 × 8,388,608 + 16,384 = 16,793,600 bytes, so two photos at their full
  // size still fit.
  app.post(
    "/certificado_pedido.php",
    {
      config: {
        // Two photos and a few short fields, each part with its own headers.
        maxBodyBytes: 2 * PHOTO_MAX_BYTES + 16 * 1024,
        receiveTimeoutMs: uploadTimeoutMs(ctx.config),
      },
    },
    async (req): Promise<PedidoAnswer> => {
      const user = await authenticate(ctx, req);
      if (!req.isMultipart()) throw badRequest("Envie o pedido como formulário multipart.");
      const fields: Record<string, string> = {};
      const photos: Record<string, Buffer> = {};
      try {
        for await (const part of req.parts({
          limits: { fileSize: PHOTO_MAX_BYTES, files: 2, fields: 10, fieldSize: 200 },
        })) {
          if (part.type === "file") {
            // Each file is read to its end, even one under an unexpected name, because the
            // iterator cannot go on to the next part while a file stream is unread. Such a file is
            // then dropped, yet it counts towards the two allowed. An oversized one throws here.
            const bytes = await part.toBuffer();
            if (part.fieldname === "documento_frente" || part.fieldname === "documento_verso") {
              photos[part.fieldname] = bytes;
            }
          } else {
            fields[part.fieldname] = String(part.value ?? "");
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        // The parser's limits surface as error codes. Size and file count get messages of their
        // own; any other failure while reading the form gets the general one.
        if (code === "FST_REQ_FILE_TOO_LARGE") {
          throw new HttpError(413, "Foto muito grande (máximo 8 MB por lado do documento).");
        }
        if (code === "FST_FILES_LIMIT") throw badRequest("Envie só as duas fotos do documento.");
        throw badRequest("Formulário de envio inválido.");
      }
      const cpf = validCpf(fields.cpf);
      const cnpjText = (fields.cnpj ?? "").trim();
      // The CNPJ is optional: a missing or blank field is stored as null, and only a filled one
      // goes through `cnpjFromBody`.
      const cnpj = cnpjText ? cnpjFromBody(cnpjText) : null;
      const nascimento = birthDate(ctx, fields.nascimento);
      const sides: Record<string, { type: string; base64: string }> = {};
      for (const [field, label] of [
        ["documento_frente", "da frente"],
        ["documento_verso", "do verso"],
      ] as const) {
        const bytes = photos[field];
        if (!bytes || bytes.length === 0) throw badRequest(`Envie a foto ${label} do documento.`);
        const type = imageType(bytes);
        if (!type) {
          throw badRequest(`A foto ${label} do documento não é uma imagem (JPEG, PNG ou WebP).`);
        }
        // JSON cannot carry raw bytes, hence base64, which adds a third: a photo of 8 MiB becomes
        // about 10.7 MiB of text before sealing.
        sides[field === "documento_frente" ? "frente" : "verso"] = {
          type,
          base64: bytes.toString("base64"),
        };
      }
      await takeDailySlot(ctx, "certificado", user);
      const protocolo = protocol("CD");
      // Both sides and their types are sealed together as one value. The insert spreads the
      // result, so the property names `seal` returns must be column names of `certificate_orders`.
      const sealed = seal(
        ctx.config.secret,
        ORDER_SEAL_PURPOSE,
        Buffer.from(JSON.stringify(sides)),
      );
      await ctx.db
        .insertInto("certificate_orders")
        .values({
          protocolo,
          user_id: user.id,
          cpf,
          cnpj,
          nascimento,
          ...sealed,
          created_at: ctx.now().getTime(),
        })
        .execute();
      req.log.info({ protocolo }, "pedido de certificado digital recebido");
      // No e-mail is read from this form, so the answer gives the account's own. The proposal
      // route answers with the address typed in its form.
      return { ok: true, protocolo, email: user.email };
    },
  );
}
