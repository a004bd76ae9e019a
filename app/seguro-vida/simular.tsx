export { SeguroVidaSimular as default } from "@/offers/seguro-vida/seguro-vida-simular-screen";
