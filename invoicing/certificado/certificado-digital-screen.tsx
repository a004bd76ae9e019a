/*
 * Shows the fixed certificate offer in the shared offer view and leads on to the request form. The
 * offer is a module constant, so the same object is passed on every render. The view keeps no
 * state and sends nothing itself: its one action is to push the form's route.
 */
import { useServices } from "@/ui/app-services";
import { ServiceOfferScreen, type ServiceOffer } from "@/ui/service-offer-screen";

/** The A1 certificate offer; its texts and prices are fixed. */
export const CERTIFICADO_DIGITAL_OFFER: ServiceOffer = {
  icon: "ribbon-outline",
  title: "CERTIFICADO DIGITAL",
  text: "Emita seu certificado digital para garantir a emissão de notas fiscais e a assinatura de documentos eletrônicos.",
  oldPrice: "R$ 239,90",
  discount: "25% OFF",
  price: "R$ 180,00",
  benefits: [
    "Certificado A1 disponível",
    "Validade de 1 ano",
    "Suporte completo",
    "Instalação assistida",
    "Segurança garantida",
  ],
  steps: [
    "Preencha o formulário com os dados necessários",
    "Escolha o tipo de certificado digital que deseja.",
  ],
  helpLabel: "Ajuda sobre certificado digital",
  help: {
    title: "Certificado digital A1",
    message:
      "O certificado digital A1 é um arquivo (.pfx ou .p12) protegido por senha que identifica a sua empresa. Ele é necessário para emitir notas fiscais pelo app e vale por 1 ano. Preencha o formulário com seus dados e as fotos do documento: nossa equipe confere tudo e envia as instruções de pagamento para o seu e-mail.",
  },
  startTitle: "Iniciar Contratação",
  startLabel: "Iniciar contratação do certificado digital",
};

/**
 * The router is taken from the services, not imported, so a test can read the pushed path from its
 * history. Because the form is pushed and does not replace this view, going back from it returns
 * to the offer.
 */
export function CertificadoDigitalScreen() {
  const { router } = useServices();
  return (
    <ServiceOfferScreen
      offer={CERTIFICADO_DIGITAL_OFFER}
      onStart={() => router.push("/services/certificado-digital-form")}
    />
  );
}
