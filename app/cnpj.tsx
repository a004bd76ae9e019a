export { CNPJScreen as default } from "@/mei/cnpj/cnpj-screen";
