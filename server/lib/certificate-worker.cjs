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

function open(der, password) {
  let p12;
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(der).toString("binary")));
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    return { ok: false, error: refusal(err) };
  }
  const certOid = forge.pki.oids.certBag;
  const shrouded = forge.pki.oids.pkcs8ShroudedKeyBag;
  const plainKey = forge.pki.oids.keyBag;
  const certBags = p12.getBags({ bagType: certOid })[certOid] || [];
  const keyBags = [
    ...(p12.getBags({ bagType: shrouded })[shrouded] || []),
    ...(p12.getBags({ bagType: plainKey })[plainKey] || []),
  ];
  const keyBag = keyBags.find((b) => b.key);
  const key = keyBag && keyBag.key;
  const certs = certBags.map((b) => b.cert).filter(Boolean);
  if (!key || certs.length === 0) {
    return { ok: false, error: "O arquivo não contém um certificado com chave privada." };
  }
  // The end-entity certificate is the one whose public key matches the private key.
  const cert =
    certs.find((c) => c.publicKey && c.publicKey.n && key.n && c.publicKey.n.equals(key.n)) ||
    certs[0];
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
 * and mutual TLS use them: the first key bag (shrouded, or else plain) and the
 * first certificate bag.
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
  const shrouded = forge.pki.oids.pkcs8ShroudedKeyBag;
  const plainKey = forge.pki.oids.keyBag;
  const certOid = forge.pki.oids.certBag;
  const keyBag =
    (p12.getBags({ bagType: shrouded })[shrouded] || [])[0] ||
    (p12.getBags({ bagType: plainKey })[plainKey] || [])[0];
  const certBag = (p12.getBags({ bagType: certOid })[certOid] || [])[0];
  if (!keyBag || !keyBag.key || !certBag || !certBag.cert) {
    return { ok: false, error: "O arquivo não contém um certificado com chave privada." };
  }
  return {
    ok: true,
    key: {
      keyPem: forge.pki.privateKeyToPem(keyBag.key),
      certPem: forge.pki.certificateToPem(certBag.cert),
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
