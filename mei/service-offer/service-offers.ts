/**
 * The two paid-service presentations that share one layout: DAS instalments
 * and CNPJ closure. Prices and texts are fixed. The help button explains the
 * service; the start button says that it cannot be ordered from the app yet
 * and offers the free public service and the support chat.
 */
import type { ServiceNotice } from "@/ui/service-notice";
import type { ServiceOffer } from "@/ui/service-offer-screen";

export const SIMPLES_NACIONAL_PORTAL = "https://www8.receita.fazenda.gov.br/SimplesNacional/";
export const EMPREENDEDOR_PORTAL = "https://www.gov.br/empresas-e-negocios/pt-br/empreendedor";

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
  help: {
    title: "Parcelamento das guias DAS",
    message:
      "O parcelamento junta as guias DAS em atraso do seu MEI em parcelas mensais, pelo Simples Nacional, e deixa o MEI regular de novo enquanto as parcelas estiverem em dia. Nossa equipe confere suas guias, escolhe com você a melhor opção e acompanha o pedido até a confirmação.",
  },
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
  help: {
    title: "Baixa do CNPJ MEI",
    message:
      "A baixa encerra o CNPJ do seu MEI. Junto com ela é preciso entregar a DASN-SIMEI de extinção, e as guias DAS em aberto continuam devidas no seu CPF. Nossa equipe confere a documentação e acompanha o processo até a conclusão.",
  },
  startTitle: "Iniciar Solicitação",
  startLabel: "Iniciar solicitação de baixa do CNPJ",
};

/** What "Iniciar Parcelamento" says while the service cannot be ordered from the app. */
export const PARCELAR_START: ServiceNotice = {
  title: "Iniciar Parcelamento",
  message:
    "A contratação deste serviço pelo app ainda não está disponível. Você mesmo pode pedir o parcelamento, sem custo, no Portal do Simples Nacional, ou falar com a nossa equipe pelo suporte.",
  portal: { label: "Abrir o portal", url: SIMPLES_NACIONAL_PORTAL },
  support: true,
};

/** What "Iniciar Solicitação" says while the service cannot be ordered from the app. */
export const BAIXA_START: ServiceNotice = {
  title: "Iniciar Solicitação",
  message:
    "A contratação deste serviço pelo app ainda não está disponível. Você mesmo pode pedir a baixa, sem custo, no Portal do Empreendedor (gov.br/mei), ou falar com a nossa equipe pelo suporte.",
  portal: { label: "Abrir o portal", url: EMPREENDEDOR_PORTAL },
  support: true,
};
