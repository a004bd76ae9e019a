export { NoCnpj as default } from "@/shell/no-cnpj/no-cnpj-screen";
