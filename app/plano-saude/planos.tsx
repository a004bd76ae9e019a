export { PlanosSaude as default } from "@/offers/plano-saude/planos-saude-screen";
