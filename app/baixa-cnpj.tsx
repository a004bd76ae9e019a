export { BaixaCnpjScreen as default } from "@/mei/service-offer/service-offer-screen";
