export { Maquininhas as default } from "@/offers/maquininhas/maquininhas-screen";
