export { NfseNacionalXml as default } from "@/invoicing/nfse-nacional/nfse-nacional-xml-screen";
