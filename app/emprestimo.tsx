export { Emprestimo as default } from "@/offers/emprestimo/emprestimo-page";
