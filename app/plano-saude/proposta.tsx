export { PropostaPlanoSaude as default } from "@/offers/plano-saude/proposta-plano-saude-screen";
