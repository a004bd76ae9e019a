export { EmpresaCadastroScreen as default } from "@/invoicing/empresa/empresa-cadastro-screen";
