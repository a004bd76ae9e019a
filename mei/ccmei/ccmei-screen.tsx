/*
 * Draws the CCMEI screen: a header with the logo, a title row with a refresh button, and below it
 * an error box, a spinner or the company card. The model holds the raw answer and does the
 * loading; on each render the screen derives the card's values and the PDF address from that
 * answer through ccmei-records. Taps go back to the model as actions, and the fields it changes
 * decide which blocks appear. The screen keeps no state of its own, so a change in what is shown
 * starts either in the model or in the reading functions.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { ccmeiView, findPdfUrl, formatUpdatedAt } from "./ccmei-records";
import { createCcmeiModel } from "./ccmei.model";

/**
 * The path is a literal because Metro resolves asset requires while bundling and cannot follow a
 * computed one.
 */
const logoWhite = require("@/assets/images/logo-white.png");

export function CcmeiScreen() {
  const model = useScreenModel((services) => createCcmeiModel(services));
  // A model field that the screen starts to draw has to be added to this list as well as to the
  // destructuring.
  const { loading, refreshing, errorMessage, payload, fetchedAt } = useModelFields(model, [
    "loading",
    "refreshing",
    "errorMessage",
    "payload",
    "fetchedAt",
  ]);
  // Only actions (goBack, loadCcmei, openCcmeiPdf) are taken from this snapshot; the values on the
  // screen come from useModelFields.
  const m = model.getState();
  // Undefined until there is an answer, and also for an answer without a company object, such as
  // `{ data: "texto" }`; the card is then left out.
  const view = ccmeiView(payload);
  const pdfUrl = findPdfUrl(payload);
  // Locks and dims the round button during a first load as well as a refresh, while its icon gives
  // way to a spinner only for a refresh.
  const busy = loading || refreshing;

  // The error box, the spinner and the card have separate conditions, so an error can stand above
  // a card whose answer is still held. The large spinner needs an undefined payload: loading again
  // with an answer present leaves the card in place. The logo bar is laid over the top of the
  // screen after the header, and without pointerEvents "none" it would catch the taps meant for
  // the back button. The `void` before the model's calls marks their results as deliberately not
  // awaited.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="" onBack={m.goBack} right={<View />} />
      <View style={styles.logoBar} pointerEvents="none">
        <Image
          source={logoWhite}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Brivana"
        />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.titleRow}>
          <View style={styles.flex}>
            <Text style={styles.title}>CCMEI</Text>
            <Text style={styles.subtitle}>
              Certificado da Condição de Microempreendedor Individual
            </Text>
          </View>
          <Pressable
            onPress={() => void m.loadCcmei(true)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Atualizar CCMEI"
            testID="ccmei-refresh"
            style={[styles.refresh, busy && styles.dimmed]}
          >
            {refreshing ? (
              <ActivityIndicator color={theme.white} />
            ) : (
              <Ionicons name="refresh" size={22} color={theme.white} />
            )}
          </Pressable>
        </View>

        {errorMessage ? (
          <View style={styles.error} testID="ccmei-error">
            <View style={styles.errorRow}>
              <Ionicons name="alert-circle" size={22} color={theme.danger} />
              <Text style={styles.errorText}>{errorMessage}</Text>
            </View>
            <Text style={styles.errorHint}>
              Se a consulta não retorna dados, pode ser necessário configurar login (CPF e senha) no
              servidor, ou a origem pode ter atingido o limite diário.
            </Text>
          </View>
        ) : null}

        {loading && payload === undefined ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={theme.primary} />
            <Text style={styles.loadingText}>Consultando seu CCMEI…</Text>
          </View>
        ) : null}

        {view ? (
          <Card style={styles.card} testID="ccmei-card">
            <View style={styles.chipRow}>
              <View style={styles.chip}>
                <Ionicons name="shield-checkmark" size={14} color={theme.primary} />
                <Text style={styles.chipText}>Portal do Empreendedor</Text>
              </View>
              {fetchedAt !== undefined ? (
                <Text style={styles.updated} testID="ccmei-updated">
                  Atualizado {formatUpdatedAt(fetchedAt)}
                </Text>
              ) : null}
            </View>
            <Text style={styles.company} numberOfLines={3} testID="ccmei-company">
              {view.companyName}
            </Text>
            <View style={styles.badges}>
              <Badge label="CNPJ" value={view.cnpj} testID="ccmei-cnpj" />
              <Badge
                label="Situação"
                value={view.situation}
                positive={/^ativa$/i.test(view.situation.trim())}
                testID="ccmei-situation"
              />
            </View>
            <Field label="Início" value={view.startDate} testID="ccmei-start" />
            <Field label="Atividade" value={view.activity} lines={3} testID="ccmei-activity" />
            {view.address ? (
              <Field label="Endereço" value={view.address} testID="ccmei-address" />
            ) : null}
            <View style={styles.buttons}>
              <PrimaryButton
                title="Atualizar"
                icon="sync"
                iconLeft
                variant="secondary"
                onPress={() => void m.loadCcmei(true)}
                disabled={refreshing}
                style={styles.flex}
                testID="ccmei-update"
              />
              <PrimaryButton
                title="Abrir PDF"
                icon="document-text-outline"
                iconLeft
                onPress={() => void m.openCcmeiPdf()}
                disabled={!pdfUrl}
                style={styles.flex}
                testID="ccmei-pdf"
              />
            </View>
            {!pdfUrl ? (
              <Text style={styles.note}>
                Obs: se a API não retornar o link do PDF, você ainda consegue ver os dados do CCMEI
                acima.
              </Text>
            ) : null}
          </Card>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * One labelled value in a tinted box. The caller decides what is positive: for the situation it
 * matches the whole trimmed word in any case, so "Ativa" turns green and "Inativa", which merely
 * ends the same way, does not.
 */
function Badge({
  label,
  value,
  positive = false,
  testID,
}: {
  label: string;
  value: string;
  /** Draws the value in the success colour (an active company). */
  positive?: boolean;
  /**
   * Goes on the value's Text, not on the box, so a test can read the bare value from
   * `props.children`. That works while the value is the only child; text added beside it would
   * turn children into an array.
   */
  testID?: string;
}) {
  // Later styles in an array win, so the positive colours must follow the base ones; a false entry
  // is ignored.
  return (
    <View style={[styles.badge, positive && styles.badgePositive]}>
      <Text style={styles.badgeLabel}>{label}</Text>
      <Text style={[styles.badgeValue, positive && styles.badgeValuePositive]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A label above a full-width value, for texts too long for a badge. The address is passed here
 * only when there is one, so no empty row is drawn.
 */
function Field({
  label,
  value,
  lines,
  testID,
}: {
  label: string;
  value: string;
  /**
   * The most lines shown before the text is cut off; when left out, the value wraps without a
   * limit. The activity uses 3.
   */
  lines?: number;
  testID?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue} numberOfLines={lines} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The logo bar is absolute so that the logo is centred on the full width whatever the header holds
 * at its sides; 36 high in a bar of 56, it has 10 above and below. The refresh button is a circle
 * because its radius, 22, is half its 44 side, so the three numbers change together. `flex` is
 * shared: it lets the title column fill its row and gives the two card buttons equal widths.
 */
const styles = StyleSheet.create({
  logoBar: {
    position: "absolute",
    left: 0,
    right: 0,
    height: 56,
    alignItems: "center",
    justifyContent: "center",
  },
  logo: { width: 120, height: 36 },
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  dimmed: { opacity: 0.5 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 12, marginBottom: 14 },
  title: { fontSize: 24, fontWeight: "900", color: theme.text },
  subtitle: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  refresh: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  error: {
    backgroundColor: theme.dangerLight,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.danger,
    padding: 14,
    marginBottom: 14,
  },
  errorRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  errorText: { flex: 1, fontSize: 14, fontWeight: "700", color: theme.danger },
  errorHint: { fontSize: 12, color: theme.text, marginTop: 8, lineHeight: 17 },
  loading: { alignItems: "center", paddingVertical: 40, gap: 12 },
  loadingText: { color: theme.subtext, fontSize: 15 },
  card: { gap: 12 },
  chipRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: 8,
  },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 5,
    backgroundColor: theme.primaryLight,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, fontWeight: "700", color: theme.primary },
  updated: { fontSize: 12, color: theme.subtext },
  company: { fontSize: 19, fontWeight: "800", color: theme.text },
  // A badge is as wide as its value; on a narrow screen the second one moves to
  // the next line rather than breaking the CNPJ.
  badges: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  badge: {
    flexGrow: 1,
    flexBasis: "auto",
    backgroundColor: theme.background,
    borderRadius: 10,
    padding: 10,
  },
  badgePositive: { backgroundColor: theme.successLight },
  badgeValuePositive: { color: theme.success },
  badgeLabel: { fontSize: 11, fontWeight: "700", color: theme.subtext },
  badgeValue: { fontSize: 14, fontWeight: "700", color: theme.text, marginTop: 3 },
  field: { gap: 2 },
  fieldLabel: { fontSize: 12, fontWeight: "700", color: theme.subtext },
  fieldValue: { fontSize: 15, color: theme.text },
  buttons: { flexDirection: "row", gap: 10, marginTop: 4 },
  note: { fontSize: 12, color: theme.subtext, fontStyle: "italic" },
});
