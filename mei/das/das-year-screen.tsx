/*
 * Draws one year of monthly DAS guides, with the guide sheet, the explanation card and the year
 * picker that open over it. The route's year creates a model, the model's fields decide what is
 * drawn, and presses go back to the model as actions whose changes are drawn again. The view holds
 * no state of its own: the visibility flags, the busy month and the selected guide all live in the
 * model. The smaller components work purely from their props, so a change in behaviour usually
 * belongs in the model and a change in wording or layout here.
 */
import { useLocalSearchParams } from "expo-router";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { isSet } from "@/core/read";
import { supportedDasYears } from "@/core/utils/das-years";
import { Ionicons, type IconName } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { BottomSheet, Card, ModalCard, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import {
  DAS_STATUS_META,
  formatBRL,
  formatDateBR,
  type DasGuide,
  type DasMonthRow,
} from "@/core/das/das-records";
import { offlineLine } from "./das-offline";
import { createDasYearModel } from "./das-year.model";

/**
 * Going from /das/2020 to /das/2024 changes the key, so React drops the old view and mounts a new
 * one instead of reusing its model. `String` gives a missing parameter a key too. The parameter is
 * passed on unparsed, because settling on a valid year is the model's job: its tests show "ano"
 * opening the current year.
 */
export function DasYearPage() {
  const { year } = useLocalSearchParams<{ year?: string }>();
  // A screen per year: a new year parameter starts a fresh model.
  return <DasYearView key={String(year)} yearParam={year} />;
}

/**
 * Connects one model to the layout. It reads the model in two ways: the named fields are the data
 * to draw, while the state object supplies the actions.
 */
function DasYearView({ yearParam }: { yearParam: string | undefined }) {
  const model = useScreenModel((services) => createDasYearModel(services, { year: yearParam }));
  // A field that the layout needs has to appear twice, in this pattern and in the list of names
  // passed to `useModelFields`.
  const {
    year,
    cnpj,
    loadingList,
    offlineSince,
    offlineCause,
    listError,
    selectedGuideLate,
    rows,
    generating,
    busyCompetencia,
    selectedGuide,
    guideSheetVisible,
    yearPickerVisible,
    infoVisible,
  } = useModelFields(model, [
    "year",
    "cnpj",
    "loadingList",
    "offlineSince",
    "offlineCause",
    "listError",
    "selectedGuideLate",
    "rows",
    "generating",
    "busyCompetencia",
    "selectedGuide",
    "guideSheetVisible",
    "yearPickerVisible",
    "infoVisible",
  ]);
  // Used below for actions alone. Anything drawn should come from the fields above, so that what
  // is shown and what triggers a redraw stay the same set.
  const m = model.getState();

  // A missing CNPJ wins over loading, so the warning card and the spinner never appear together.
  // The offline line and the list error need a CNPJ and a finished load; they are independent of
  // each other. The month rows are drawn in all of these cases. While "202503" is busy, that row
  // shows the spinner and the other rows are disabled; a running generation disables them all.
  // `void` marks promises that are deliberately not awaited, so reporting failures is left to the
  // model.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title={`DAS — ${year}`} onBack={m.goBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Resumo anual</Text>
          <Pressable
            onPress={m.openYearPicker}
            accessibilityRole="button"
            accessibilityLabel="Selecionar ano"
            style={styles.filter}
            testID="das-year-filter"
          >
            <Ionicons name="funnel-outline" size={20} color={theme.primary} />
          </Pressable>
        </View>
        <Text style={styles.subtitle}>Toque em um mês para verificar ou gerar a guia.</Text>

        {!cnpj ? (
          <Card style={styles.warning} testID="das-no-cnpj">
            <View style={styles.warningRow}>
              <Ionicons name="alert-circle" size={24} color={theme.warning} />
              <Text style={styles.warningText}>
                Para consultar seu DAS, você precisa informar o CNPJ.
              </Text>
            </View>
            <PrimaryButton
              title="Adicionar CNPJ"
              onPress={m.goToCnpj}
              style={styles.warningButton}
            />
          </Card>
        ) : loadingList ? (
          <View style={styles.loading}>
            <ActivityIndicator color={theme.primary} />
            <Text style={styles.loadingText}>Consultando DAS…</Text>
          </View>
        ) : null}

        {cnpj && offlineSince !== undefined && !loadingList ? (
          <View style={styles.offline} testID="das-offline">
            <Ionicons name="cloud-offline-outline" size={20} color={theme.text} />
            <Text style={styles.offlineText}>{offlineLine(offlineSince, offlineCause)}</Text>
            <RetryLink onPress={() => void m.refreshList()} />
          </View>
        ) : null}

        {cnpj && listError !== undefined && !loadingList ? (
          <View style={styles.offline} testID="das-list-error" accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={20} color={theme.danger} />
            <Text style={styles.offlineText}>{listError}</Text>
            <RetryLink onPress={() => void m.refreshList()} />
          </View>
        ) : null}

        <View style={styles.months}>
          {rows.map((row) => (
            <MonthRow
              key={row.competencia}
              row={row}
              busy={busyCompetencia === row.competencia}
              disabled={
                generating || (busyCompetencia !== undefined && busyCompetencia !== row.competencia)
              }
              onPress={() => void m.onMonthPress(row)}
            />
          ))}
        </View>
      </ScrollView>

      <BottomSheet
        visible={guideSheetVisible}
        onClose={m.closeGuideSheet}
        title="Guia"
        testID="das-guide-sheet"
      >
        <ScrollView>
          {selectedGuide ? (
            <GuideCard guide={selectedGuide} late={selectedGuideLate} onInfo={m.showInfo} />
          ) : null}
          <View style={styles.tiles}>
            <ActionTile
              icon="copy-outline"
              lines={["Copiar", "código"]}
              onPress={m.handleCopyCode}
              testID="das-tile-copy"
            />
            <ActionTile
              icon="barcode-outline"
              lines={["Baixar", "boleto"]}
              onPress={() => void m.downloadAndSharePdf()}
              testID="das-tile-download"
            />
            <ActionTile
              icon="mail-outline"
              lines={["Receber", "por e-mail"]}
              onPress={() => void m.shareGuide()}
              testID="das-tile-share"
            />
          </View>
          {selectedGuide?.pdfUrl ? (
            <Pressable
              onPress={() => void m.openPdf(selectedGuide.pdfUrl)}
              style={styles.openPdf}
              accessibilityRole="link"
              testID="das-open-pdf"
            >
              <Ionicons name="open-outline" size={18} color={theme.primary} />
              <Text style={styles.link}>Abrir PDF no navegador</Text>
            </Pressable>
          ) : null}
          <PrimaryButton
            title="Fechar"
            variant="secondary"
            onPress={m.closeGuideSheet}
            testID="das-sheet-close"
          />
        </ScrollView>
      </BottomSheet>

      <ModalCard
        visible={infoVisible}
        onClose={m.hideInfo}
        icon="information-circle-outline"
        title="O que estou pagando?"
        testID="das-info"
      >
        <Text style={styles.infoText}>
          O DAS do MEI é a guia mensal do Simples Nacional. Ela reúne os tributos do MEI em um único
          pagamento, incluindo:
        </Text>
        <Text style={styles.infoBullet}>• INSS (Previdência Social)</Text>
        <Text style={styles.infoBullet}>• ISS (se você presta serviços)</Text>
        <Text style={styles.infoBullet}>• ICMS (se você vende/comercializa produtos)</Text>
        <Text style={styles.infoText}>
          O valor depende do salário mínimo vigente e da sua atividade.
        </Text>
        <PrimaryButton title="Entendi" onPress={m.hideInfo} style={styles.infoButton} />
      </ModalCard>

      <ModalCard
        visible={yearPickerVisible}
        onClose={m.closeYearPicker}
        title="Selecionar ano"
        testID="das-year-picker"
      >
        <ScrollView style={styles.yearList}>
          {supportedDasYears().map((y) => (
            <Pressable
              key={y}
              onPress={() => m.selectYear(y)}
              style={[styles.yearRow, y === year && styles.yearRowSelected]}
              accessibilityRole="button"
              accessibilityState={{ selected: y === year }}
              testID={`das-year-${y}`}
            >
              <Text style={[styles.yearText, y === year && styles.yearTextSelected]}>{y}</Text>
              {y === year ? <Ionicons name="checkmark" size={20} color={theme.primary} /> : null}
            </Pressable>
          ))}
        </ScrollView>
        <PrimaryButton title="Fechar" variant="secondary" onPress={m.closeYearPicker} />
      </ModalCard>
    </Screen>
  );
}

/**
 * One month's row: label, optional detail line, and either a status badge or a spinner. The status
 * alone picks the kind of detail. For example, a late 202003 with valor 61.05 gives "Venc.:
 * 20/04/2020 • R$ 61,05", and a month to verify gives the hint to tap.
 */
function MonthRow({
  row,
  busy,
  disabled,
  onPress,
}: {
  row: DasMonthRow;
  /**
   * This month's own action is running; the spinner then takes the badge's place.
   */
  busy: boolean;
  /**
   * Something else blocks the row, either a generation or another busy month. The row still shows
   * its badge unless it is busy too.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  // Label and colours come from a table keyed by status, so a new status needs an entry there
  // before a row can show it.
  const meta = DAS_STATUS_META[row.status];
  // Stays null for a month with status "none" and for a paid month without a payment date; the
  // second line is then left out entirely.
  let detail: string | null = null;
  if (row.status === "pending" || row.status === "late") {
    // The dash stands in when the formatter returns nothing for the due date, so the line never
    // ends in "undefined".
    detail = `Venc.: ${formatDateBR(row.vencimentoISO) ?? "—"}`;
    // Compares with undefined and null instead of testing truthiness, so an amount of 0 would
    // still be printed.
    if (row.valor !== undefined && row.valor !== null) detail += ` • ${formatBRL(row.valor)}`;
  } else if (row.status === "verify") {
    detail = "Toque para consultar/emitir";
  } else if (row.status === "done" && row.pagoEm) {
    // A payment date that the formatter cannot turn into a date is shown as it was received
    // instead of being dropped.
    detail = `Pago em ${formatDateBR(row.pagoEm) ?? row.pagoEm}`;
  }
  // `busy` disables the press as well, so a second tap on the same month does not reach the model.
  // The state is repeated for screen readers. While busy there is no badge, hence no
  // `das-status-…` element to look up. Appending "1A" to the colour adds an alpha of 26/255, about
  // 10%, for a pale fill inside a full-colour border; this works only if the table's colours are
  // six-digit hex.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || busy, busy }}
      testID={`das-month-${row.competencia}`}
      style={({ pressed }) => [styles.row, busy && styles.rowBusy, pressed && styles.rowPressed]}
    >
      <View style={styles.rowIcon}>
        <Ionicons name="calendar-outline" size={20} color={theme.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowLabel}>{row.label}</Text>
        {detail ? <Text style={styles.rowDetail}>{detail}</Text> : null}
      </View>
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator size="small" color={theme.primary} />
          <Text style={styles.busyText}>Carregando…</Text>
        </View>
      ) : (
        <View
          style={[styles.badge, { backgroundColor: meta.color + "1A", borderColor: meta.color }]}
        >
          <Text
            style={[styles.badgeText, { color: meta.textColor }]}
            testID={`das-status-${row.competencia}`}
          >
            {meta.label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Shared by the offline line and the list error, both of which pass the model's list refresh.
 * `hitSlop` extends the touch area by 8 on each side, because the text itself is small.
 */
function RetryLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={styles.retry}
      testID="das-retry"
    >
      <Text style={styles.link}>Tentar novamente</Text>
    </Pressable>
  );
}

/**
 * The card at the top of the sheet: amount, due date, an optional late note and the link to the
 * explanation.
 */
function GuideCard({
  guide,
  late,
  onInfo,
}: {
  guide: DasGuide;
  /**
   * Passed in instead of being worked out from `guide.vencimento`: a guide issued again for an
   * overdue month can carry a new due date that still lies ahead, and so would look punctual.
   */
  late: boolean;
  onInfo: () => void;
}) {
  // Three steps: the formatted date, else the raw value as text if one is set but cannot be
  // formatted, else a dash. An odd date from the backend therefore stays visible to the user.
  const due =
    formatDateBR(guide.vencimento) ?? (isSet(guide.vencimento) ? String(guide.vencimento) : "—");
  // A guide may come without an amount, since a PIX code is enough to open the sheet; the amount
  // then shows a dash. The late note explains why the sum can differ from the month's usual one,
  // and it depends on `late`, not on the dates shown here.
  return (
    <View style={styles.guideCard} testID="das-guide-card">
      <View style={styles.pill}>
        <Text style={styles.pillText}>Disponível</Text>
      </View>
      <Text style={styles.amount} testID="das-guide-amount">
        {formatBRL(guide.valor) ?? "—"}
      </Text>
      <Text style={styles.due}>
        {"Vencimento: "}
        <Text style={styles.dueValue}>{due}</Text>
      </Text>
      {late ? (
        <Text style={styles.lateNote} testID="das-late-note">
          Guia em atraso: o valor acima já inclui multa e juros até este novo vencimento.
        </Text>
      ) : null}
      <Pressable
        onPress={onInfo}
        style={styles.infoLink}
        accessibilityRole="button"
        testID="das-info-link"
      >
        <Ionicons name="information-circle-outline" size={18} color={theme.primary} />
        <Text style={styles.link}>O que estou pagando?</Text>
      </Pressable>
    </View>
  );
}

/**
 * A tile has no disabled state. The sheet shows the copy, download and share tiles whatever the
 * guide contains, and the model answers with an alert when, say, the guide has no PDF. The tile
 * worded "Receber por e-mail" calls `shareGuide`, which uses the system share sheet first and
 * writes an e-mail when there is none.
 */
function ActionTile({
  icon,
  lines,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * A pair, so a caller has to supply exactly two lines; they are joined by a line break into one
   * text.
   */
  lines: [string, string];
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.tile, pressed && styles.rowPressed]}
    >
      <View style={styles.tileIcon}>
        <Ionicons name={icon} size={26} color={theme.primary} />
      </View>
      {/* One text of two lines: what a screen reader says is what the tile shows. */}
      <Text style={styles.tileText}>{`${lines[0]}\n${lines[1]}`}</Text>
    </Pressable>
  );
}

/**
 * Several entries serve more than one place, so check their uses before changing them: `offline`
 * also frames the list error, `link` styles the retry, PDF and explanation links, and `rowPressed`
 * dims the tiles too. Round icon holders use a radius of half their side, as in 40 and 20, 38 and
 * 19, or 48 and 24; change both numbers together. `flex: 1` on the warning and offline texts makes
 * them wrap beside their icon, and on `tile` it splits the row into equal thirds.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  titleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontSize: 20, fontWeight: "800", color: theme.text },
  filter: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  subtitle: { fontSize: 14, color: theme.subtext, marginTop: 4, marginBottom: 14 },
  warning: { backgroundColor: theme.warningLight, borderColor: theme.warning, marginBottom: 14 },
  warningRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  warningText: { flex: 1, fontSize: 14, color: theme.text, fontWeight: "600" },
  warningButton: { marginTop: 12 },
  loading: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 12 },
  loadingText: { color: theme.subtext },
  offline: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: "#FEF3C7",
  },
  offlineText: { flex: 1, color: theme.text, fontSize: 14, fontWeight: "600" },
  retry: { paddingVertical: 4 },
  // Darker than the danger colour: it sits on the card's blue tint.
  lateNote: { fontSize: 13, color: "#B3261E", marginTop: 8, textAlign: "center" },
  months: { gap: 10 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowBusy: { opacity: 0.6 },
  rowPressed: { opacity: 0.8 },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  rowLabel: { fontSize: 16, fontWeight: "700", color: theme.text },
  rowDetail: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  badge: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: "800" },
  busy: { flexDirection: "row", alignItems: "center", gap: 6 },
  busyText: { fontSize: 12, color: theme.subtext },
  guideCard: {
    backgroundColor: theme.primaryLight,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    alignItems: "flex-start",
  },
  pill: {
    backgroundColor: theme.success,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: theme.white, fontSize: 12, fontWeight: "800" },
  amount: { fontSize: 30, fontWeight: "900", color: theme.text, marginTop: 10 },
  due: { fontSize: 14, color: theme.subtext, marginTop: 4 },
  dueValue: { color: theme.text, fontWeight: "700" },
  infoLink: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 12 },
  link: { color: theme.primary, fontWeight: "700", fontSize: 14 },
  tiles: { flexDirection: "row", gap: 10, marginBottom: 14 },
  tile: {
    flex: 1,
    alignItems: "center",
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 14,
  },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  tileText: { fontSize: 13, fontWeight: "700", color: theme.text },
  openPdf: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    marginBottom: 14,
  },
  infoText: { fontSize: 14, color: theme.text, lineHeight: 20, marginBottom: 8 },
  infoBullet: { fontSize: 14, color: theme.text, marginBottom: 4, marginLeft: 6 },
  infoButton: { marginTop: 12 },
  yearList: { maxHeight: 360, marginBottom: 12 },
  yearRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  yearRowSelected: { backgroundColor: theme.primaryLight },
  yearText: { fontSize: 16, color: theme.text },
  yearTextSelected: { color: theme.primary, fontWeight: "800" },
});
