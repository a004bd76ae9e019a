export { PlanoSaudeMei as default } from "@/offers/plano-saude/plano-saude-mei-screen";
