export { CPF as default } from "@/shell/cpf/cpf-screen";
