export { NfeProduto as default } from "@/invoicing/nfe/nfe-produto-screen";
