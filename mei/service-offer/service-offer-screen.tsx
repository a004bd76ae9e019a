import { ServiceOfferScreen } from "@/ui/service-offer-screen";

import { BAIXA_CNPJ_OFFER, PARCELAR_DAS_OFFER } from "./service-offers";

export function ParcelarDasScreen() {
  return <ServiceOfferScreen offer={PARCELAR_DAS_OFFER} />;
}

export function BaixaCnpjScreen() {
  return <ServiceOfferScreen offer={BAIXA_CNPJ_OFFER} />;
}
