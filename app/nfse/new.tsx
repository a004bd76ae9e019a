export { NewNfse as default } from "@/invoicing/nfse/new-nfse-screen";
