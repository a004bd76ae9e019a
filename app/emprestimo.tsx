export { Emprestimo as default } from "@/offers/emprestimo/emprestimo-screen";
