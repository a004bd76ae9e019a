import { StyleSheet, Text, View } from "react-native";

import { ModalCard } from "@/ui/modal-card";
import { PrimaryButton, type IconName } from "@/ui/primary-button";
import { theme } from "@/ui/theme";

export interface GateCardProps {
  visible: boolean;
  icon: IconName;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  /** The cross, "Agora não", the backdrop and the system back key. */
  onClose: () => void;
  testID?: string;
}

/** A gate: a card over a dimmed backdrop with one way forward and "Agora não". */
export function GateCard({
  visible,
  icon,
  title,
  text,
  actionLabel,
  onAction,
  onClose,
  testID,
}: GateCardProps) {
  return (
    <ModalCard visible={visible} onClose={onClose} icon={icon} title={title} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <PrimaryButton title={actionLabel} onPress={onAction} />
        <PrimaryButton title="Agora não" variant="ghost" onPress={onClose} />
      </View>
    </ModalCard>
  );
}

/** A gate whose texts are fixed: it only shows, leads to its registration screen, or closes. */
interface FixedGateProps {
  visible: boolean;
  onCadastrar: () => void;
  onClose: () => void;
}

/** "CNPJ necessário": sends a user without a CNPJ to the CNPJ screen. */
export function CnpjRequiredGate({ visible, onCadastrar, onClose }: FixedGateProps) {
  return (
    <GateCard
      visible={visible}
      icon="alert-circle-outline"
      title="CNPJ necessário"
      text="Para acessar esse recurso cadastre seu CNPJ."
      actionLabel="Cadastrar"
      onAction={onCadastrar}
      onClose={onClose}
      testID="cnpj-gate"
    />
  );
}

/**
 * The tab bar's issuer-setup card. For a company already registered that is
 * not an issuer yet (`needsCertificate`), what it lacks is the A1 certificate.
 */
export function IssuerSetupGate({
  visible,
  onCadastrar,
  onClose,
  needsCertificate = false,
}: FixedGateProps & { needsCertificate?: boolean }) {
  return (
    <GateCard
      visible={visible}
      icon="alert-circle-outline"
      title={needsCertificate ? "Enviar certificado A1" : "Configurar emissor de NF"}
      text={
        needsCertificate
          ? "Sua empresa já está cadastrada. Para emitir notas fiscais de serviço, envie o certificado digital A1 da empresa (.pfx ou .p12) com a senha."
          : "Para emitir notas fiscais, você precisa cadastrar os dados da sua empresa emissora."
      }
      actionLabel={needsCertificate ? "Enviar certificado" : "Cadastrar empresa emissora"}
      onAction={onCadastrar}
      onClose={onClose}
      testID="issuer-gate"
    />
  );
}

const styles = StyleSheet.create({
  text: {
    fontSize: 15,
    lineHeight: 21,
    color: theme.subtext,
    textAlign: "center",
    marginBottom: 18,
  },
  actions: { gap: 6 },
});
