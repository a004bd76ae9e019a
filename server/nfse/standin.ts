/**
 * A local stand-in of the national NFS-e API (Sefin Nacional and the ADN's
 * DANFSe), for tests and local runs: HTTPS that asks for a client
 * certificate, and checks what the national system checks before it issues —
 * the client certificate (present, within its validity), the GZip/Base64 decoding, the DPS against the
 * official 1.01 schema, the XML signature against the client certificate's
 * key, that the certificate is the issuer's, the DPS identifier, the
 * environment and repeated DPS numbers. It answers in the national shapes:
 * `{idDps, chaveAcesso, nfseXmlGZipB64, …}` on success and
 * `{erros: [{Codigo, Descricao, Complemento}]}` on refusal. Everything lives
 * in memory.
 *
 * The error codes are this stand-in's own, in the national system's style.
 */
import { X509Certificate } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { TLSSocket } from "node:tls";
import { XMLParser } from "fast-xml-parser";
import forge from "node-forge";
import { findMunicipio } from "../lib/municipios";
import { NFSE_NS, accessKey, dpsId, pedRegId, type FederalId } from "../lib/nfse-xml";
import { nfsePdf } from "../lib/pdf";
import { gunzipB64, gzipB64 } from "./national-api";
import { verifyElementSignature } from "./signature";
import { schemaErrors } from "./xsd";

/** A TLS key and self-signed certificate for 127.0.0.1, valid around the real clock (TLS checks it). */
export function selfSignedTls(): { keyPem: string; certPem: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // The leading byte 02 keeps the serial a positive, non-zero integer whatever the eight random
  // bytes are; the random part makes each generated certificate distinct.
  cert.serialNumber = "02" + forge.util.bytesToHex(forge.random.getBytesSync(8));
  // Starting a day early tolerates clocks that run slightly behind.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600e3);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600e3);
  const attrs = [{ name: "commonName", value: "127.0.0.1" }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: "basicConstraints", cA: true },
    { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
  ]);
  // Signing comes last because the signature covers every field set above.
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
    certPem: forge.pki.certificateToPem(cert),
  };
}

export type StandinOptions = {
  /** The server's own TLS key and certificate (PEM). */
  keyPem: string;
  certPem: string;
  /** "2" restricted production (default) or "1" production. */
  tpAmb?: "1" | "2";
  /**
   * Clock for the client certificate's validity check and for the times written into notes and
   * events; the real clock when omitted.
   */
  now?: () => Date;
  /** 0 (default): any free port. */
  port?: number;
};

/**
 * One issued note. `cancelled` stays undefined until a cancellation is registered, then holds the
 * event's XML, so it serves both as flag and as record.
 */
type Note = {
  chave: string;
  idDps: string;
  issuer: string;
  numero: number;
  xml: string;
  cancelled?: string;
};

export type NationalStandin = {
  /** https://127.0.0.1:port — the Sefin base is `${url}/SefinNacional`, the ADN base is `url`. */
  url: string;
  /**
   * The live map that the routes read, keyed by access key, not a copy: a change made here shows
   * in later answers.
   */
  notes: Map<string, Note>;
  /** Receives the next n issue requests and then drops the connection, as a lost answer. */
  dropAnswers(n: number): void;
  /** Answers the next issue request with this status (and an error list), without reading it. */
  busyOnce(status: number): void;
  close(): Promise<void>;
};

/**
 * What a route answers, before it is written to the socket. When `pdf` is set it is sent and
 * `json` is ignored; with neither, the body is `{}`.
 */
type Reply = { status: number; json?: unknown; pdf?: Uint8Array };
/**
 * `Complemento` is left out altogether when there is no detail to give, rather than sent empty.
 */
const refuse = (
  status: number,
  codigo: string,
  descricao: string,
  complemento?: string,
): Reply => ({
  status,
  json: {
    tipoAmbiente: 2,
    versaoAplicativo: "standin-1.0",
    dataHoraProcessamento: new Date().toISOString(),
    erros: [
      {
        Codigo: codigo,
        Descricao: descricao,
        ...(complemento ? { Complemento: complemento } : {}),
      },
    ],
  },
});

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  removeNSPrefix: true,
  parseTagValue: false,
});

/**
 * Moves the instant back three hours and prints its UTC fields with the -03:00 offset:
 * 02:30:00.000Z becomes 23:30:00-03:00 of the day before. The slice to 19 characters removes the
 * milliseconds and the Z.
 */
const brt = (d: Date) => new Date(d.getTime() - 3 * 3600e3).toISOString().slice(0, 19) + "-03:00";

/** The CNPJ (or CPF) an ICP-Brasil certificate names after the colon of its CN. */
function certHolder(cert: X509Certificate): string | undefined {
  // Node lists the subject one attribute per line, hence the line-bound search. `CN=EMPRESA
  // TESTE:12345678000195` gives 12345678000195; a CN without such an ending gives undefined, which
  // matches no issuer and so ends in a refusal.
  const cn = /(?:^|\n)CN=([^\n]*)/.exec(cert.subject)?.[1] ?? "";
  return /:([0-9A-Z]{14}|\d{11})$/.exec(cn)?.[1];
}

export async function startNationalStandin(opts: StandinOptions): Promise<NationalStandin> {
  const tpAmb = opts.tpAmb ?? "2";
  const now = opts.now ?? (() => new Date());
  const notes = new Map<string, Note>();
  // DPS identifier to access key; this is what detects a repeated DPS. Entries stay after a
  // cancellation, so a cancelled note's DPS cannot be issued again.
  const byDps = new Map<string, string>();
  // Last note number given to each issuer, by CNPJ or CPF.
  const numbers = new Map<string, number>();
  let drops = 0;
  let busy = 0;

  // Gives the XML text, or the refusal to send back; callers tell them apart with `typeof`, so a
  // refusal must never be a plain string.
  function decode(body: unknown, field: string): string | Reply {
    const b64 =
      body && typeof body === "object" ? (body as Record<string, unknown>)[field] : undefined;
    if (typeof b64 !== "string" || !b64) return refuse(400, "E1226", `Campo ${field} ausente.`);
    try {
      const xml = gunzipB64(b64);
      // Thrown only to reach the catch below, so content that unpacks but is not XML gets the same
      // E1227 as content that fails to unpack.
      if (!xml.trim().startsWith("<")) throw new Error("not xml");
      return xml;
    } catch {
      return refuse(
        400,
        "E1227",
        "Falha na descompactação ou decodificação do documento (GZip + Base64).",
      );
    }
  }

  // The checks run in order and the first failure answers. Nothing is stored and no number is used
  // until all have passed, so a refused DPS can be corrected and sent again under the same
  // identifier.
  async function issue(body: unknown, cert: X509Certificate): Promise<Reply> {
    const xml = decode(body, "dpsXmlGZipB64");
    if (typeof xml !== "string") return xml;
    if (/<!DOCTYPE/i.test(xml)) return refuse(400, "E1228", "Documento com DOCTYPE não é aceito.");
    const errors = await schemaErrors(xml, "DPS_v1.01.xsd");
    if (errors.length)
      return refuse(400, "E1235", "Falha no esquema XML da DPS.", errors.slice(0, 3).join(" | "));
    // `cert` is the certificate presented on the TLS connection, so the document must be signed
    // with the same key that opened the connection.
    const check = verifyElementSignature(xml, "infDPS", cert.toString());
    if (!check.ok) return refuse(400, "E0714", "Assinatura digital da DPS inválida.", check.reason);
    // The casts here and below rely on the schema check having passed; moved above it, they could
    // read fields that are not there.
    const inf = (parser.parse(xml) as { DPS: { infDPS: Record<string, unknown> } }).DPS.infDPS;
    const prest = inf.prest as Record<string, string>;
    const issuer: FederalId = prest.CNPJ
      ? { kind: "CNPJ", digits: prest.CNPJ }
      : { kind: "CPF", digits: prest.CPF ?? "" };
    if (certHolder(cert) !== issuer.digits) {
      return refuse(403, "E0715", "O certificado digital não pertence ao prestador da DPS.");
    }
    if (String(inf.tpAmb) !== tpAmb) {
      return refuse(400, "E0002", "Tipo de ambiente da DPS diferente do ambiente que a recebeu.");
    }
    const cLocEmi = String(inf.cLocEmi);
    // The identifier is rebuilt from the document's own fields and compared, and the rebuilt value
    // is the key used from here on.
    const expected = dpsId(cLocEmi, issuer, String(inf.serie), String(inf.nDPS));
    if (inf["@_Id"] !== expected) {
      return refuse(
        400,
        "E0004",
        "Identificador da DPS (Id) não confere com os seus campos.",
        `esperado ${expected}`,
      );
    }
    // There is no await between this lookup and the `byDps.set` below, so two simultaneous
    // requests with the same DPS cannot both be issued. An await added in between would break
    // that.
    const existing = byDps.get(expected);
    if (existing) {
      return refuse(
        409,
        "E0014",
        "DPS já utilizada na emissão de uma NFS-e.",
        `chave de acesso ${existing}`,
      );
    }
    // Numbers start at 1 for each issuer and rise by one per issued note.
    const numero = (numbers.get(issuer.digits) ?? 0) + 1;
    numbers.set(issuer.digits, numero);
    const when = now();
    const chave = accessKey(cLocEmi, issuer, numero, new Date(when.getTime() - 3 * 3600e3));
    const vServ = String((inf.valores as { vServPrest: { vServ: string } }).vServPrest.vServ);
    // The DPS goes in whole, with its signature, as the text received. Only its XML declaration is
    // removed, since one may stand only at the start of a document. The net value repeats the
    // service value, with no deductions.
    const nfse =
      `<?xml version="1.0" encoding="UTF-8"?><NFSe xmlns="${NFSE_NS}" versao="1.01"><infNFSe Id="NFS${chave}">` +
      `<xLocEmi>${findMunicipio(cLocEmi)?.nome ?? ""}</xLocEmi><nNFSe>${numero}</nNFSe><ambGer>2</ambGer>` +
      `<tpEmis>1</tpEmis><cStat>100</cStat><dhProc>${brt(when)}</dhProc><nDFSe>${numero}</nDFSe>` +
      `<emit><${issuer.kind}>${issuer.digits}</${issuer.kind}></emit><valores><vLiq>${vServ}</vLiq></valores>` +
      xml.replace(/^<\?xml[^>]*\?>/, "") +
      `</infNFSe></NFSe>`;
    // Both maps are filled together: the DPS lookup goes from identifier to access key and then to
    // the note.
    notes.set(chave, { chave, idDps: expected, issuer: issuer.digits, numero, xml: nfse });
    byDps.set(expected, chave);
    return {
      status: 201,
      json: {
        tipoAmbiente: Number(tpAmb),
        versaoAplicativo: "standin-1.0",
        dataHoraProcessamento: brt(when),
        idDps: expected,
        chaveAcesso: chave,
        nfseXmlGZipB64: gzipB64(nfse),
        alertas: [],
      },
    };
  }

  async function cancel(chave: string, body: unknown, cert: X509Certificate): Promise<Reply> {
    const note = notes.get(chave);
    if (!note) return refuse(404, "E0404", "NFS-e não encontrada.");
    if (certHolder(cert) !== note.issuer) {
      return refuse(403, "E0715", "O certificado digital não pertence ao emitente da NFS-e.");
    }
    const xml = decode(body, "pedidoRegistroEventoXmlGZipB64");
    if (typeof xml !== "string") return xml;
    const errors = await schemaErrors(xml, "pedRegEvento_v1.01.xsd");
    if (errors.length)
      return refuse(
        400,
        "E1235",
        "Falha no esquema XML do pedido de evento.",
        errors.slice(0, 3).join(" | "),
      );
    const check = verifyElementSignature(xml, "infPedReg", cert.toString());
    if (!check.ok)
      return refuse(400, "E0714", "Assinatura digital do pedido de evento inválida.", check.reason);
    const inf = (parser.parse(xml) as { pedRegEvento: { infPedReg: Record<string, unknown> } })
      .pedRegEvento.infPedReg;
    // Ties the signed request to the note in the URL: a request signed for one note cannot be
    // posted to another note's path.
    if (inf.chNFSe !== chave || inf["@_Id"] !== pedRegId(chave)) {
      return refuse(400, "E0004", "Identificador do pedido de evento não confere com a NFS-e.");
    }
    if ((inf.CNPJAutor ?? inf.CPFAutor) !== note.issuer) {
      return refuse(403, "E0841", "Somente o emitente pode cancelar a NFS-e.");
    }
    // As when issuing, no await separates this test from the assignment to `note.cancelled`, so of
    // two simultaneous cancellations one is registered and the other gets 409.
    if (note.cancelled)
      return refuse(409, "E0840", "Evento de cancelamento já registrado para esta NFS-e.");
    const evento = `<?xml version="1.0" encoding="UTF-8"?><evento xmlns="${NFSE_NS}" versao="1.01"><infEvento Id="EVT${chave}101101001"><verAplic>standin-1.0</verAplic><ambGer>2</ambGer><nSeqEvento>1</nSeqEvento><dhProc>${brt(now())}</dhProc><nDFe>${note.numero}</nDFe>${xml.replace(/^<\?xml[^>]*\?>/, "")}</infEvento></evento>`;
    // The note's own XML is left as issued; the cancellation shows in the DANFSe and in the
    // refusal of a second request.
    note.cancelled = evento;
    return {
      status: 201,
      json: {
        tipoAmbiente: Number(tpAmb),
        versaoAplicativo: "standin-1.0",
        dataHoraProcessamento: brt(now()),
        eventoXmlGZipB64: gzipB64(evento),
      },
    };
  }

  async function route(
    method: string,
    path: string,
    body: unknown,
    cert: X509Certificate,
  ): Promise<Reply> {
    const holder = certHolder(cert);
    let m: RegExpExecArray | null;
    if (method === "POST" && path === "/SefinNacional/nfse") {
      // The switch is cleared before answering, so only one request is turned away, and nothing is
      // issued for it.
      if (busy) {
        const status = busy;
        busy = 0;
        return refuse(status, "E9998", "Serviço temporariamente indisponível.");
      }
      return issue(body, cert);
    }
    // Lets a client that lost the answer to an issue request find out whether the note exists: it
    // gets the access key here, then the XML from the route below.
    if (method === "GET" && (m = /^\/SefinNacional\/dps\/(DPS[0-9A-Z]{42})$/.exec(path))) {
      const chave = byDps.get(m[1]);
      const note = chave ? notes.get(chave) : undefined;
      if (!note) return refuse(404, "E0404", "DPS não encontrada.");
      if (note.issuer !== holder)
        return refuse(403, "E0715", "Consulta permitida somente ao emitente.");
      return { status: 200, json: { idDps: note.idDps, chaveAcesso: note.chave } };
    }
    if (method === "GET" && (m = /^\/SefinNacional\/nfse\/([0-9A-Z]{50})$/.exec(path))) {
      const note = notes.get(m[1]);
      if (!note) return refuse(404, "E0404", "NFS-e não encontrada.");
      if (note.issuer !== holder)
        return refuse(403, "E0715", "Consulta permitida somente ao emitente.");
      return { status: 200, json: { chaveAcesso: note.chave, nfseXmlGZipB64: gzipB64(note.xml) } };
    }
    if (method === "POST" && (m = /^\/SefinNacional\/nfse\/([0-9A-Z]{50})\/eventos$/.exec(path))) {
      return cancel(m[1], body, cert);
    }
    if (method === "GET" && (m = /^\/danfse\/([0-9A-Z]{50})$/.exec(path))) {
      const note = notes.get(m[1]);
      if (!note) return refuse(404, "E0404", "NFS-e não encontrada.");
      if (note.issuer !== holder)
        return refuse(403, "E0715", "Consulta permitida somente ao emitente.");
      const pdf = await nfsePdf(`DANFSe nº ${note.numero}`, [
        { label: "Chave de acesso", value: note.chave },
        { label: "Situação", value: note.cancelled ? "Cancelada" : "Autorizada" },
      ]);
      return { status: 200, pdf };
    }
    // A known path with the wrong method ends here too, as 404.
    return refuse(404, "E0404", "Recurso não encontrado.");
  }

  // The client certificate is requested but not enforced during the handshake, so a connection
  // without one, or with an expired one, still reaches the handler and gets a JSON refusal instead
  // of a TLS error.
  const server: Server = createServer(
    { key: opts.keyPem, cert: opts.certPem, requestCert: true, rejectUnauthorized: false },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        void (async () => {
          let reply: Reply;
          // Without a client certificate Node returns an object that has no `raw`, which leaves
          // `peer` undefined.
          const raw = (req.socket as TLSSocket).getPeerCertificate(false)?.raw;
          const path = (req.url ?? "").split("?")[0];
          const peer = raw ? new X509Certificate(raw) : undefined;
          // Validity is measured on the injected clock, so a test can make a certificate expire by
          // moving `now`. Both limits are inclusive.
          const at = now().getTime();
          if (!peer) {
            reply = refuse(403, "E0710", "Certificado digital do cliente não informado.");
          } else if (at < Date.parse(peer.validFrom) || at > Date.parse(peer.validTo)) {
            reply = refuse(
              403,
              "E0711",
              "Certificado digital do cliente fora do prazo de validade.",
            );
          } else {
            let body: unknown;
            try {
              body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : undefined;
            } catch {
              // Broken JSON is treated like an empty body: the routes that need a document answer
              // E1226, the others do not look at it.
              body = undefined;
            }
            try {
              reply = await route(req.method ?? "GET", path, body, peer);
            } catch (err) {
              // Also covers a schema validator that fails to run, which throws instead of
              // returning errors.
              reply = refuse(500, "E9999", "Erro interno do stand-in.", (err as Error).message);
            }
            // The drop comes after the route has run, so the note is already stored when the
            // connection breaks. Sending the same DPS again then gets 409 with the access key.
            // Refused issue requests that reached the route use up a drop as well.
            if (drops > 0 && req.method === "POST" && path === "/SefinNacional/nfse") {
              drops--;
              req.socket.destroy();
              return;
            }
          }
          if (reply.pdf) {
            res.writeHead(reply.status, { "content-type": "application/pdf" });
            res.end(Buffer.from(reply.pdf));
          } else {
            res.writeHead(reply.status, { "content-type": "application/json; charset=utf-8" });
            res.end(JSON.stringify(reply.json ?? {}));
          }
        })();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, "127.0.0.1", resolve));
  // Read only once listening: with port 0 the system picks the port, and it is not known before.
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    notes,
    // Sets the count rather than adding to it; 0 turns dropping off.
    dropAnswers: (n) => {
      drops = n;
    },
    busyOnce: (status) => {
      busy = status;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Ends kept-alive connections, which could otherwise hold back the `close` callback. The
        // optional call skips this on a Node without the method.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
