export { SeguroVidaSeguros as default } from "@/offers/seguro-vida/seguro-vida-screen";
