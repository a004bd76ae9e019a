export { CertificadoDigitalScreen as default } from "@/invoicing/certificado/certificado-digital-screen";
