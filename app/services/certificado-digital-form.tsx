export { CertificadoDigitalForm as default } from "@/invoicing/certificado/certificado-digital-form-screen";
