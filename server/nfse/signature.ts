/**
 * XML digital signature of the national NFS-e documents (XMLDSig, enveloped):
 * the signed element is the one carrying the `Id` (infDPS, infPedReg), the
 * Signature element follows it inside the document's root, without a prefix.
 *
 * - CanonicalizationMethod: C14N 1.0 (http://www.w3.org/TR/2001/REC-xml-c14n-20010315)
 * - Transforms: enveloped-signature, then C14N 1.0
 * - SignatureMethod: RSA-SHA256 (http://www.w3.org/2001/04/xmldsig-more#rsa-sha256)
 * - DigestMethod: SHA-256 (http://www.w3.org/2001/04/xmlenc#sha256)
 * - KeyInfo: the signer's X.509 certificate
 *
 * The key and certificate come in PEM from the A1 certificate (PKCS#12),
 * opened on the server's certificate threads (lib/certificate.ts).
 */
import { DOMParser } from "@xmldom/xmldom";
import { SignedXml } from "xml-crypto";

export const C14N = "http://www.w3.org/TR/2001/REC-xml-c14n-20010315";
export const ENVELOPED = "http://www.w3.org/2000/09/xmldsig#enveloped-signature";
export const RSA_SHA256 = "http://www.w3.org/2001/04/xmldsig-more#rsa-sha256";
export const RSA_SHA1 = "http://www.w3.org/2000/09/xmldsig#rsa-sha1";
export const SHA256 = "http://www.w3.org/2001/04/xmlenc#sha256";
export const SHA1 = "http://www.w3.org/2000/09/xmldsig#sha1";

export type SigningKey = { keyPem: string; certPem: string };

const byLocalName = (name: string) => `//*[local-name(.)='${name}']`;

/** Signs the element `tag` (which carries an `Id`) and places the Signature right after it. */
export function signElement(xml: string, tag: string, key: SigningKey): string {
  const sig = new SignedXml({
    privateKey: key.keyPem,
    publicCert: key.certPem,
    signatureAlgorithm: RSA_SHA256,
    canonicalizationAlgorithm: C14N,
  });
  sig.addReference({
    xpath: byLocalName(tag),
    transforms: [ENVELOPED, C14N],
    digestAlgorithm: SHA256,
  });
  sig.computeSignature(xml, { location: { reference: byLocalName(tag), action: "after" } });
  return sig.getSignedXml();
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/**
 * Checks that `xml` holds exactly one signature, made with the key of
 * `certPem`, over the element `tag` named by its `Id`, with the algorithms
 * listed above (SHA-1 also accepted, as the national system still does).
 * The tests check what the server signs with it.
 * @internal
 */
export function verifyElementSignature(xml: string, tag: string, certPem: string): SignatureCheck {
  let doc: Document;
  try {
    doc = new DOMParser({ onError: () => undefined }).parseFromString(
      xml,
      "text/xml",
    ) as unknown as Document;
  } catch {
    return { ok: false, reason: "XML malformado" };
  }
  const signatures = Array.from(
    doc.getElementsByTagNameNS("http://www.w3.org/2000/09/xmldsig#", "Signature"),
  );
  if (signatures.length !== 1) return { ok: false, reason: "assinatura ausente ou repetida" };
  const target = doc.getElementsByTagNameNS("*", tag)[0];
  const id = target?.getAttribute("Id");
  if (!id) return { ok: false, reason: `elemento ${tag} sem Id` };
  const sig = new SignedXml({ publicCert: certPem });
  try {
    sig.loadSignature(signatures[0] as unknown as Node);
  } catch {
    return { ok: false, reason: "assinatura ilegível" };
  }
  if (![C14N].includes(sig.canonicalizationAlgorithm ?? "")) {
    return { ok: false, reason: "canonicalização não aceita" };
  }
  if (![RSA_SHA256, RSA_SHA1].includes(sig.signatureAlgorithm ?? "")) {
    return { ok: false, reason: "algoritmo de assinatura não aceito" };
  }
  const refs = sig.getReferences();
  if (refs.length !== 1 || refs[0].uri !== `#${id}`) {
    return { ok: false, reason: `a assinatura não referencia ${tag}` };
  }
  const t = refs[0].transforms;
  if (t.length !== 2 || t[0] !== ENVELOPED || t[1] !== C14N) {
    return { ok: false, reason: "transformações não aceitas" };
  }
  if (![SHA256, SHA1].includes(refs[0].digestAlgorithm)) {
    return { ok: false, reason: "algoritmo de resumo não aceito" };
  }
  try {
    if (!sig.checkSignature(xml)) return { ok: false, reason: "assinatura inválida" };
  } catch {
    return { ok: false, reason: "assinatura inválida" };
  }
  return { ok: true };
}
