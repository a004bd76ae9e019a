/**
 * The two paid-service presentations that share one layout: DAS instalments
 * and CNPJ closure. Prices and texts are fixed; help and start do nothing.
 */
import type { ServiceOffer } from "@/ui/service-offer-screen";

export const PARCELAR_DAS_OFFER: ServiceOffer = {
  icon: "cash-outline",
  title: "PARCELAR GUIAS DAS",
  text: "Organizamos suas guias DAS em um parcelamento acessível, ajudando a regularizar o seu MEI com segurança.",
  oldPrice: "R$ 129,90",
  discount: "25% OFF",
  price: "R$ 97,90",
  benefits: [
    "Parcelamento em até 61x",
    "Regularização do MEI",
    "Segurança em todo o processo",
    "Documentação inteira conferida",
    "Suporte durante todo o processo",
  ],
  steps: [
    "Preencha o formulário",
    "Escolha a opção de parcelamento",
    "Pagamento da taxa",
    "Receba a confirmação",
  ],
  helpLabel: "Ajuda sobre parcelamento das guias DAS",
  startTitle: "Iniciar Parcelamento",
  startLabel: "Iniciar parcelamento das guias DAS",
};

export const BAIXA_CNPJ_OFFER: ServiceOffer = {
  icon: "download-outline",
  title: "BAIXE SEU CNPJ",
  text: "Cuidamos de toda a baixa do seu CNPJ MEI com segurança, 100% online e acompanhamento até a conclusão.",
  oldPrice: "R$ 129,90",
  discount: "25% OFF",
  price: "R$ 97,90",
  benefits: [
    "Processo 100% online",
    "Segurança em todas as etapas",
    "Documentação inteira conferida",
    "Garantia de finalização da baixa",
  ],
  steps: [
    "Preencha o formulário",
    "Anexe os documentos",
    "Pagamento da taxa",
    "Aguarde o processo de baixa",
  ],
  helpLabel: "Ajuda sobre baixa de CNPJ",
  startTitle: "Iniciar Solicitação",
  startLabel: "Iniciar solicitação de baixa do CNPJ",
};
