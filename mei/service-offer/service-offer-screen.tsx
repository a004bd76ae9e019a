/*
 * Joins each paid service's fixed texts to the shared offer layout. Pressing start places no
 * order: it only shows the notice that belongs to that service.
 */
import { useServices } from "@/ui/app-services";
import { showServiceNotice } from "@/ui/service-notice";
import { ServiceOfferScreen } from "@/ui/service-offer-screen";

import {
  BAIXA_CNPJ_OFFER,
  BAIXA_START,
  PARCELAR_DAS_OFFER,
  PARCELAR_START,
} from "./service-offers";

export function ParcelarDasScreen() {
  const services = useServices();
  return (
    <ServiceOfferScreen
      offer={PARCELAR_DAS_OFFER}
      onStart={() => showServiceNotice(services, PARCELAR_START)}
    />
  );
}

export function BaixaCnpjScreen() {
  const services = useServices();
  return (
    <ServiceOfferScreen
      offer={BAIXA_CNPJ_OFFER}
      onStart={() => showServiceNotice(services, BAIXA_START)}
    />
  );
}
