/**
 * Opening an A1 certificate (PKCS#12) with node-forge and telling whose it is.
 * ICP-Brasil e-CNPJ certificates carry the CNPJ after a colon in the subject's
 * common name and in the subject alternative name (otherName 2.16.76.1.3.3).
 */
import forge from "node-forge";

export type OpenedCertificate = {
  subject: string;
  serial: string;
  notBefore: Date;
  notAfter: Date;
  cnpjs: string[];
};

export class CertificateError extends Error {}

export function openPkcs12(der: Buffer, password: string): OpenedCertificate {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(der.toString("binary")));
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    const text = String((err as Error)?.message ?? err);
    if (/password|mac|decrypt|invalid/i.test(text) && !/asn\.?1|der|too few bytes/i.test(text)) {
      throw new CertificateError("Senha do certificado incorreta.");
    }
    throw new CertificateError(
      "Arquivo de certificado inválido: envie um certificado A1 (.pfx ou .p12).",
    );
  }
  const certBags = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[
      forge.pki.oids.pkcs8ShroudedKeyBag
    ] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const key = keyBags.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  const certs = certBags.map((b) => b.cert).filter((c): c is forge.pki.Certificate => !!c);
  if (!key || certs.length === 0) {
    throw new CertificateError("O arquivo não contém um certificado com chave privada.");
  }
  // The end-entity certificate is the one whose public key matches the private key.
  const cert =
    certs.find((c) => {
      const pub = c.publicKey as forge.pki.rsa.PublicKey;
      return pub.n && key.n && pub.n.equals(key.n);
    }) ?? certs[0];
  const cn = cert.subject.getField("CN")?.value ?? "";
  const cnpjs = new Set<string>();
  const fromCn = /:(\d{14})\b/.exec(String(cn));
  if (fromCn) cnpjs.add(fromCn[1]);
  const san = cert.getExtension("subjectAltName") as { value?: string } | null;
  if (san?.value) {
    const oid = forge.asn1.oidToDer("2.16.76.1.3.3").getBytes();
    const at = san.value.indexOf(oid);
    if (at >= 0) {
      const digits = /\d{14}/.exec(san.value.slice(at + oid.length, at + oid.length + 40));
      if (digits) cnpjs.add(digits[0]);
    }
  }
  return {
    subject: cert.subject.attributes.map((a) => `${a.shortName ?? a.name}=${a.value}`).join(", "),
    serial: cert.serialNumber,
    notBefore: cert.validity.notBefore,
    notAfter: cert.validity.notAfter,
    cnpjs: [...cnpjs],
  };
}
