/**
 * Opens an A1 certificate (PKCS#12) in a worker thread, off the server's
 * event loop: key derivation is synchronous in node-forge and its cost is
 * chosen by the file. The iteration count read from the file is capped.
 *
 * ICP-Brasil e-CNPJ certificates carry the CNPJ after a colon in the
 * subject's common name and in the subject alternative name (otherName
 * 2.16.76.1.3.3).
 *
 * The same threads also open a stored A1 each time a document is signed or
 * the national system is called with it (task `use: "signing"`): the key and
 * certificate go back to the caller in PEM, in memory only.
 *
 * Plain JavaScript so that the worker runs the same under tsx, jest and node.
 * Answers { ok: true, cert } (or { ok: true, key } for signing) or
 * { ok: false, error } with a Portuguese text; never the password or the key
 * in an error.
 */
"use strict";
const { Buffer } = require("node:buffer");
const forge = require("node-forge");

/** Above what common tools write (OpenSSL 2048, Windows 2000, Java 10000). */
const MAX_ITERATIONS = 50000;
forge.pki.pbe.maxIterations = MAX_ITERATIONS;

const INVALID_FILE = "Arquivo de certificado inválido: envie um certificado A1 (.pfx ou .p12).";

function refusal(err) {
  const text = String((err && err.message) || err);
  if (/iteration count/i.test(text)) {
    return (
      "O certificado usa uma proteção com iterações demais para ser aberto aqui. " +
      "Exporte-o de novo (o padrão dos programas de certificado serve) e envie outra vez."
    );
  }
  if (/password|mac|decrypt|invalid/i.test(text) && !/asn\.?1|der|too few bytes/i.test(text)) {
    return "Senha do certificado incorreta.";
  }
  return INVALID_FILE;
}

const NO_KEY = "O arquivo não contém um certificado com chave privada.";

/**
 * The file's private key (shrouded, or else plain) and its own certificate:
 * the one whose public key matches the key. Files that carry their chain may
 * list an authority's certificate first; the first one is taken only when
 * none matches.
 */
function keyAndCertificate(p12) {
  const certOid = forge.pki.oids.certBag;
  const shrouded = forge.pki.oids.pkcs8ShroudedKeyBag;
  const plainKey = forge.pki.oids.keyBag;
  const keyBag = [
    ...(p12.getBags({ bagType: shrouded })[shrouded] || []),
    ...(p12.getBags({ bagType: plainKey })[plainKey] || []),
  ].find((b) => b.key);
  const key = keyBag && keyBag.key;
  const certs = (p12.getBags({ bagType: certOid })[certOid] || [])
    .map((b) => b.cert)
    .filter(Boolean);
  if (!key || certs.length === 0) return undefined;
  const cert =
    certs.find((c) => c.publicKey && c.publicKey.n && key.n && c.publicKey.n.equals(key.n)) ||
    certs[0];
  return { key, cert };
}

function open(der, password) {
  let p12;
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(der).toString("binary")));
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    return { ok: false, error: refusal(err) };
  }
  const pair = keyAndCertificate(p12);
  if (!pair) return { ok: false, error: NO_KEY };
  const { cert } = pair;
  const cnField = cert.subject.getField("CN");
  const cn = cnField ? String(cnField.value) : "";
  // Candidates only: a CNPJ (numeric or with letters) is 12 digits or letters and 2 digits;
  // the caller keeps those whose check digits are right.
  const cnpjs = new Set();
  const fromCn = /:([0-9A-Za-z]{12}\d{2})\b/.exec(cn);
  if (fromCn) cnpjs.add(fromCn[1].toUpperCase());
  const san = cert.getExtension("subjectAltName");
  if (san && san.value) {
    const oid = forge.asn1.oidToDer("2.16.76.1.3.3").getBytes();
    const at = san.value.indexOf(oid);
    if (at >= 0) {
      const value = san.value.slice(at + oid.length, at + oid.length + 40);
      for (let i = 0; i + 14 <= value.length; i++) {
        const window = value.slice(i, i + 14);
        if (/^[0-9A-Za-z]{12}\d{2}$/.test(window)) cnpjs.add(window.toUpperCase());
      }
    }
  }
  return {
    ok: true,
    cert: {
      subject: cert.subject.attributes.map((a) => `${a.shortName || a.name}=${a.value}`).join(", "),
      serial: cert.serialNumber,
      notBefore: cert.validity.notBefore.getTime(),
      notAfter: cert.validity.notAfter.getTime(),
      cnpjs: [...cnpjs],
    },
  };
}

/**
 * The private key and the certificate of a stored file, in PEM, as signing
 * and mutual TLS use them: the same pair as the upload read.
 */
function openForSigning(der, password) {
  let p12;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(Buffer.from(der).toString("binary")),
      password,
    );
  } catch (err) {
    return { ok: false, error: refusal(err) };
  }
  const pair = keyAndCertificate(p12);
  if (!pair) return { ok: false, error: NO_KEY };
  return {
    ok: true,
    key: {
      keyPem: forge.pki.privateKeyToPem(pair.key),
      certPem: forge.pki.certificateToPem(pair.cert),
    },
  };
}

module.exports = ({ der, password, use }) => {
  try {
    return use === "signing" ? openForSigning(der, password) : open(der, password);
  } catch {
    return { ok: false, error: INVALID_FILE };
  }
};
module.exports.MAX_ITERATIONS = MAX_ITERATIONS;
