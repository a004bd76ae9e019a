/**
 * The issuing company of the linked CNPJ, its A1 certificate (kept encrypted)
 * and the push token link.
 */
import type { FastifyInstance } from "fastify";
import type {
  AttachPushTokenRequest,
  CertificadoUploadAnswer,
  EmpresaEmissoraStatusAnswer,
  EmpresaRegistrarAnswer,
} from "@/core/contract";
import { uploadTimeoutMs } from "../config";
import type { ServerContext } from "../context";
import { CertificateBusyError, CertificateError } from "../lib/certificate";
import { cleanCnpj, onlyDigits } from "../lib/documents";
import { HttpError, badRequest, notFound } from "../lib/errors";
import { findMunicipio } from "../lib/municipios";
import { bytesReceived } from "../lib/request-limits";
import { seal } from "../lib/secrets";
import { UFS, isEmail, nullableStr, object, str } from "../lib/validate";
import { assertSameUser, authenticate } from "./auth";
import { assertLinkedCnpj, cnpjFromBody } from "./common";
import { isEmissor } from "./empresa-view";

/**
 * Limit of the file alone, 307,200 bytes. The upload route adds 16 KB to it for the whole body, so
 * a file of exactly this size still leaves room for the other form parts.
 */
export const CERT_MAX_BYTES = 300 * 1024;
const CERT_TOO_LARGE = "Arquivo de certificado muito grande (máximo 300 KB).";
export const CERT_SEAL_PURPOSE = "a1-certificate";

/**
 * A value that is not a string counts as blank, so null, undefined and numbers do, as well as text
 * made only of spaces.
 */
const blank = (s: unknown) => typeof s !== "string" || s.trim() === "";

/** The invoice-service setup of a company: its municipality must exist and lie in its UF. */
function nfseConfigError(codigo: string, uf: string): string | null {
  // The problem is returned as text, not thrown, because the registration saves the company even
  // when this check fails. The lookup comes first since the UF can only be compared with a
  // municipality that was found.
  const m = findMunicipio(codigo);
  if (!m) return `Código de município (IBGE) ${codigo} não encontrado na lista do IBGE.`;
  if (m.uf !== uf) return `O município ${m.nome} (IBGE ${codigo}) fica em ${m.uf}, não em ${uf}.`;
  return null;
}

export function empresaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/empresa_emissora_status.php", async (req, reply) => {
    const user = await authenticate(ctx, req);
    const q = req.query as { cnpj?: string; service?: string };
    // Either CNPJ form, in any case or mask: one company.
    const cnpj = cleanCnpj(q.cnpj);
    // Values other than "nfe" fall back to "nfse". The choice is only echoed in the answer; it
    // does not change how has_emissor is worked out.
    const service = q.service === "nfe" ? "nfe" : "nfse";
    // A CNPJ that does not clean to 14 characters skips the query and ends in the same 404 as an
    // unknown one. The user_id condition gives that answer for a company of another account too.
    const empresa =
      cnpj.length === 14
        ? await ctx.db
            .selectFrom("empresas")
            .selectAll()
            .where("cnpj", "=", cnpj)
            .where("user_id", "=", user.id)
            .executeTakeFirst()
        : undefined;
    // Sent through reply instead of thrown, so that the 404 body can carry the two flags beside
    // the message.
    if (!empresa) {
      return reply.code(404).send({
        error: "Empresa emissora não cadastrada.",
        has_empresa: false,
        has_emissor: false,
      });
    }
    const emissor = await isEmissor(ctx, empresa);
    const answer: EmpresaEmissoraStatusAnswer = {
      ok: true,
      cnpj,
      service,
      has_empresa: true,
      exists: true,
      has_emissor: emissor,
    };
    return answer;
  });

  app.post(
    "/empresa_registrar.php",
    {
      schema: {
        body: object(
          {
            // Read by assertSameUser: anything but the bearer's own id is refused with 403.
            user_id: {},
            cnpj: str(30),
            razao_social: str(150),
            nome_fantasia: nullableStr(150),
            email_fiscal: str(254),
            inscricao_municipal: nullableStr(30),
            cep: str(12),
            logradouro: str(150),
            numero: str(20),
            complemento: nullableStr(100),
            bairro: str(100),
            codigo_municipio: str(10),
            uf: str(2),
            ambiente: str(20),
          },
          [
            "cnpj",
            "razao_social",
            "email_fiscal",
            "cep",
            "logradouro",
            "numero",
            "bairro",
            "codigo_municipio",
            "uf",
          ],
        ),
      },
    },
    async (req): Promise<EmpresaRegistrarAnswer & { cnpj: string; empresa_salva: boolean }> => {
      const user = await authenticate(ctx, req);
      const b = req.body as Record<string, string | number | null | undefined>;
      assertSameUser(user, b.user_id);
      const cnpj = cnpjFromBody(b.cnpj);
      assertLinkedCnpj(user, cnpj);
      if (blank(b.razao_social)) throw badRequest("Informe a razão social.");
      const email = String(b.email_fiscal).trim();
      if (!isEmail(email)) throw badRequest("E-mail fiscal inválido.");
      // The mask is dropped before counting: "01310-100" becomes "01310100", which has the 8
      // digits asked for.
      const cep = onlyDigits(b.cep);
      if (cep.length !== 8) throw badRequest("Informe um CEP válido (8 dígitos).");
      // A required field can be present and still hold only spaces, so these three are tested
      // again after the schema.
      if (blank(b.logradouro) || blank(b.numero) || blank(b.bairro)) {
        throw badRequest("Informe logradouro, número e bairro.");
      }
      const codigo = onlyDigits(b.codigo_municipio);
      if (codigo.length !== 7)
        throw badRequest("Informe o código do município (IBGE) com 7 dígitos.");
      const uf = String(b.uf).trim().toUpperCase();
      if (!UFS.has(uf)) throw badRequest("UF inválida.");
      // Only the exact text "homologacao" selects that environment; a missing field or other text
      // is stored as "producao".
      const ambiente = b.ambiente === "homologacao" ? "homologacao" : "producao";
      // Not thrown: the message goes into the record with nfse_config_ok at 0. The company is then
      // saved, but isEmissor answers false for it until a later registration passes this check.
      const configError = nfseConfigError(codigo, uf);
      const now = ctx.now().getTime();
      // Serves both as the values of a new row and as the update of an existing one. It therefore
      // leaves out created_at, so registering again keeps the first date. It does hold user_id, so
      // the company moves to the account that registers it now.
      const record = {
        user_id: user.id,
        razao_social: String(b.razao_social).trim(),
        nome_fantasia: blank(b.nome_fantasia) ? null : String(b.nome_fantasia).trim(),
        email_fiscal: email,
        inscricao_municipal: String(b.inscricao_municipal ?? "").trim(),
        cep,
        logradouro: String(b.logradouro).trim(),
        numero: String(b.numero).trim(),
        complemento: blank(b.complemento) ? null : String(b.complemento).trim(),
        bairro: String(b.bairro).trim(),
        codigo_municipio: codigo,
        uf,
        ambiente,
        nfse_config_ok: configError ? 0 : 1,
        nfse_config_error: configError,
        updated_at: now,
      };
      // Reading the earlier owner, deleting the certificate and writing the company commit
      // together. If they were separate, a failure in between could remove the certificate while
      // the row still named the earlier owner.
      await ctx.db.transaction().execute(async (trx) => {
        // A CNPJ that changed accounts (linked anew by SMS) does not hand the earlier
        // account's certificate to the new one: it must send its own.
        const earlier = await trx
          .selectFrom("empresas")
          .select("user_id")
          .where("cnpj", "=", cnpj)
          .executeTakeFirst();
        // The same account registering again keeps its certificate. On a first registration there
        // is no earlier row and nothing is deleted.
        if (earlier && earlier.user_id !== user.id) {
          await trx.deleteFrom("certificates").where("cnpj", "=", cnpj).execute();
        }
        await trx
          .insertInto("empresas")
          .values({ cnpj, ...record, created_at: now })
          .onConflict((oc) => oc.column("cnpj").doUpdateSet(record))
          .execute();
      });
      // The company is already committed here, so the answer is "partial" and not an error: a
      // municipality of SP sent with uf "RJ" is saved, and the mismatch comes back in
      // nfse_config_err.
      if (configError) {
        return {
          status: "partial",
          cnpj,
          empresa_salva: true,
          nfse_config_err: { error: { message: configError } },
        };
      }
      return { status: "ok", cnpj, empresa_salva: true };
    },
  );

  app.post(
    "/attach_push_token_to_user.php",
    {
      schema: {
        body: object({ user_id: {}, token: { type: "string", minLength: 1, maxLength: 300 } }, [
          "token",
        ]),
      },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      // `user_id` is checked against the bearer.
      const body = req.body as Omit<AttachPushTokenRequest, "user_id"> & { user_id?: unknown };
      assertSameUser(user, body.user_id);
      const token = body.token.trim();
      // The schema's minimum length of 1 lets a single space through, so the trimmed token is
      // tested again.
      if (!token) throw badRequest("Token de push inválido.");
      const now = ctx.now().getTime();
      // The token is the conflict key, so it belongs to one account at a time. When it is attached
      // under a second account, the row moves there and the first account loses it.
      await ctx.db
        .insertInto("push_tokens")
        .values({ token, user_id: user.id, updated_at: now })
        .onConflict((oc) => oc.column("token").doUpdateSet({ user_id: user.id, updated_at: now }))
        .execute();
      return { ok: true };
    },
  );
}

/** The A1 certificate upload, a multipart form (registered where the multipart parser is). */
export function certificateUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/certificado_upload.php",
    {
      config: {
        // The file and a few short fields, each part with its own headers.
        maxBodyBytes: CERT_MAX_BYTES + 16 * 1024,
        receiveTimeoutMs: uploadTimeoutMs(ctx.config),
      },
    },
    async (req): Promise<CertificadoUploadAnswer> => {
      // Authentication comes before the parts are read, so a request that fails it never has its
      // file buffered.
      const user = await authenticate(ctx, req);
      if (!req.isMultipart()) throw badRequest("Envie o certificado como formulário multipart.");
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      try {
        // The size limit applies to the file part, and one file and ten fields are accepted. Going
        // over makes the iteration or toBuffer throw, and the catch below turns the error's code
        // into an answer.
        for await (const part of req.parts({
          limits: { fileSize: CERT_MAX_BYTES, files: 1, fields: 10 },
        })) {
          if (part.type === "file") {
            if (part.fieldname !== "certificado") {
              // A file under another name is read and dropped, because the loop reaches the next
              // part only once this one is consumed. It still uses up the single file allowed, so
              // a certificate sent after it is refused.
              await part.toBuffer();
              continue;
            }
            file = await part.toBuffer();
          } else {
            // A field sent twice keeps its last value, and one without a value becomes empty text.
            fields[part.fieldname] = String(part.value ?? "");
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === "FST_REQ_FILE_TOO_LARGE") {
          throw new HttpError(413, CERT_TOO_LARGE);
        }
        if (code === "FST_FILES_LIMIT") throw badRequest("Envie um único arquivo de certificado.");
        // A form cut short after more than a certificate's size: too large, whatever else is wrong.
        if (bytesReceived(req) > CERT_MAX_BYTES) throw new HttpError(413, CERT_TOO_LARGE);
        throw badRequest("Formulário de envio inválido.");
      }
      // These checks wait until the whole form is read, because user_id and cnpj arrive as fields
      // of it, in whatever order the client sent them.
      assertSameUser(user, fields.user_id);
      const cnpj = cnpjFromBody(fields.cnpj);
      assertLinkedCnpj(user, cnpj);
      const empresa = await ctx.db
        .selectFrom("empresas")
        .select("cnpj")
        .where("cnpj", "=", cnpj)
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      if (!empresa) throw notFound("Cadastre a empresa antes de enviar o certificado.");
      if (!file || file.length === 0)
        throw badRequest("Selecione o arquivo do certificado (.pfx ou .p12).");
      // The password is not trimmed, since spaces may be part of it; only a missing or empty one
      // is refused.
      const senha = fields.senha ?? "";
      if (!senha) throw badRequest("Informe a senha do certificado.");
      let cert;
      try {
        cert = await ctx.certificates.open(file, senha);
      } catch (err) {
        // A CertificateError passes its own message on as a bad request, while a busy opener
        // answers 503, which tells the client that a later try may work. Other failures get a
        // general text, so their details stay out of the answer.
        if (err instanceof CertificateError) throw badRequest(err.message);
        if (err instanceof CertificateBusyError) throw new HttpError(503, err.message);
        throw badRequest("Não foi possível abrir o certificado.");
      }
      const now = ctx.now().getTime();
      // A certificate that ends at this very millisecond is refused, the same boundary that
      // hasValidCertificate uses. One accepted here and in the next test therefore counts as valid
      // at once.
      if (cert.notAfter.getTime() <= now) {
        throw badRequest("Certificado vencido. Envie um certificado A1 dentro da validade.");
      }
      if (cert.notBefore.getTime() > now) throw badRequest("Certificado ainda não é válido.");
      // The CNPJ must be among those read from the certificate itself, so a company cannot be
      // given the certificate of another one, even with the right password.
      if (!cert.cnpjs.includes(cnpj)) {
        throw badRequest("O certificado não pertence ao CNPJ da empresa.");
      }
      // File and password are sealed together, since the file cannot be opened again without its
      // password. The file is written in base64 because JSON text cannot hold raw bytes.
      const sealed = seal(
        ctx.config.secret,
        CERT_SEAL_PURPOSE,
        Buffer.from(JSON.stringify({ pfx: file.toString("base64"), password: senha })),
      );
      // The dates stay outside the seal as epoch milliseconds, so the validity check can compare
      // them in a plain query without unsealing anything.
      const values = {
        subject: cert.subject,
        serial: cert.serial,
        not_before: cert.notBefore.getTime(),
        not_after: cert.notAfter.getTime(),
        ...sealed,
        uploaded_at: now,
      };
      // There is one certificate for each CNPJ: a new upload replaces the earlier one completely,
      // with its dates and sealed content.
      await ctx.db
        .insertInto("certificates")
        .values({ cnpj, ...values })
        .onConflict((oc) => oc.column("cnpj").doUpdateSet(values))
        .execute();
      // The first ten characters of the ISO text are the UTC day: 2030-05-10T23:59:59.000Z gives
      // "2030-05-10".
      return { ok: true, cnpj, valido_ate: cert.notAfter.toISOString().slice(0, 10) };
    },
  );
}
