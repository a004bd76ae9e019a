export { NfsEmitidas as default } from "@/invoicing/nfse/nfs-emitidas-screen";
