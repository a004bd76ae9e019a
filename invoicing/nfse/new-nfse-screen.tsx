/*
 * Draws the screen for issuing an NFS-e: a customer card, a service card and a floating submit
 * button. State lives in the model made by `createNewNfseModel`; typing goes through `change` to a
 * model action, and the new values come back through the model hooks. The inputs take their
 * settings from the `NFSE_FIELDS` rows, and `renderField` joins those with the form value and the
 * local extras. `MunicipioStatus` only displays what it is given and reports the chosen entry.
 */
import { Ionicons } from "@/ui/icons";
import type { ComponentProps } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useModel, useModelFields, useScreenModel } from "@/ui/app-services";
import { Card } from "@/ui/card";
import { BottomBar } from "@/ui/form-screen";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FormScroller, TextField, useFormFields } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import type { Municipio } from "./municipios";
import { NFSE_FIELDS, type NfseInput, type PlainField } from "./new-nfse-form";
import { createNewNfseModel, selectAmountPreview, selectReady } from "./new-nfse.model";

/**
 * The keys are the `group` names used in `NFSE_FIELDS`, and each has a view below with a matching
 * `groupLayout`. A row in a new group needs both. Defined outside the component, the object stays
 * the same across renders.
 */
const GROUPS = { tomador: null, servico: null };

/**
 * Holds no state of its own: the text, flags and errors shown come from the model, so a change to
 * what the form does belongs there or in the form's pure functions.
 */
export function NewNfse() {
  const model = useScreenModel(createNewNfseModel);
  // Values drawn on the screen are read through this list of names; a further state field needs
  // its name here as well as in the destructuring.
  const { form, suggestions, listLoading, listError, cepLoading, cepError, submitting } =
    useModelFields(model, [
      "form",
      "suggestions",
      "listLoading",
      "listError",
      "cepLoading",
      "cepError",
      "submitting",
    ]);
  // The only thing that enables the submit button. `submitting` just changes its title, so
  // blocking a second press while a request runs depends on this selector.
  const ready = useModel(model, selectReady);
  // Null when there is no amount to show; the `valor` field turns that into an undefined hint.
  const amountPreview = useModel(model, selectAmountPreview);
  // A plain read of the model, not a subscription, used here for functions only. Some are handed
  // on as bare references (`goBack`, `selectMunicipio`), so they must work without `this`.
  const actions = model.getState();
  const insets = useSafeAreaInsets();

  // The hook needs three things wired up: `scrollRef` on the scroller, `layoutOf` on the box
  // around each input and `groupLayout` on the view around each card. React Native reports a
  // layout position relative to the parent, so a field's place in the scroller takes both the box
  // and the card.
  const { scrollRef, field, layoutOf, groupLayout } = useFormFields(NFSE_FIELDS, {
    groups: GROUPS,
  });

  // Sends typed text to the right action. The municipality search and the CEP have setters of
  // their own; other inputs share `setField`. The parameter `field` hides the hook's `field`
  // function inside this body.
  const change = (field: NfseInput, text: string) => {
    if (field === "municipioQuery") actions.setMunicipioQuery(text);
    else if (field === "cep") actions.setCep(text);
    else actions.setField(field as PlainField, text);
  };

  // Draws one input from its table row. Later spreads win: `extra` overrides the row's props, and
  // those override the value, test id and style set first. A `style` passed in `extra` would
  // therefore replace the multiline style, not add to it.
  const renderField = (name: NfseInput, extra: Partial<ComponentProps<typeof TextField>> = {}) => {
    const props = field(name);
    // True only for `descricao` in the present table; it gets the taller box, with text starting
    // at the top rather than centred on Android.
    const isMultiline = props.multiline === true;
    return (
      <View testID={`nfse-${name}-box`} onLayout={layoutOf(name)}>
        <TextField
          value={form[name]}
          onChangeText={(text) => change(name, text)}
          testID={`nfse-${name}`}
          style={isMultiline ? styles.multiline : undefined}
          textAlignVertical={isMultiline ? "top" : undefined}
          {...props}
          {...extra}
        />
      </View>
    );
  };

  // The bottom padding lets the last card scroll clear of the floating bar: 110 plus the device
  // inset, so an inset of 34 gives 144. The clear button tests the raw search text while `blank`
  // tests the trimmed one, so a query of spaces shows both the button and the typing hint.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Serviço" onBack={actions.goBack} />
      <FormScroller
        ref={scrollRef}
        contentContainerStyle={[styles.content, { paddingBottom: 110 + insets.bottom }]}
      >
        <Text style={styles.kicker}>NFS-e (Nacional)</Text>
        <Text style={styles.title} accessibilityRole="header">
          Emitir NFS-e
        </Text>
        <Text style={styles.lead}>
          Informe os dados do tomador e do serviço para emitir sua nota fiscal de serviço.
        </Text>

        <View onLayout={groupLayout("tomador")}>
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Tomador</Text>
            {renderField("nome")}
            {renderField("doc")}
            {renderField("email")}
            {renderField("municipioQuery", {
              icon: "search",
              containerStyle: styles.tight,
              right:
                form.municipioQuery !== "" ? (
                  <Pressable
                    onPress={actions.clearMunicipio}
                    accessibilityRole="button"
                    accessibilityLabel="Limpar município"
                    hitSlop={10}
                    testID="nfse-municipio-clear"
                  >
                    <Ionicons name="close-circle" size={20} color={theme.subtext} />
                  </Pressable>
                ) : undefined,
            })}
            <MunicipioStatus
              code={form.municipioCodigo}
              loading={listLoading}
              error={listError}
              blank={form.municipioQuery.trim() === ""}
              suggestions={suggestions}
              onSelect={actions.selectMunicipio}
            />
            {renderField("cep", {
              containerStyle: styles.tight,
              // Runs each time the field loses focus, edited or not. `void` drops the promise, so
              // the outcome reaches the screen only through model state such as `cepLoading` and
              // `cepError`.
              onBlur: () => void actions.lookupCepAndFill(),
            })}
            <View style={[styles.statusRow, !cepError && styles.statusRowLast]}>
              <Text style={styles.statusText}>
                Auto-preenchimento: {cepLoading ? "buscando..." : "ViaCEP"}
              </Text>
              {cepLoading ? (
                <ActivityIndicator size="small" color={theme.primary} style={styles.spinner} />
              ) : null}
            </View>
            {cepError ? (
              <Text style={styles.errorLine} accessibilityLiveRegion="polite">
                {cepError}
              </Text>
            ) : null}
            {renderField("logradouro")}
            {renderField("numero")}
            {renderField("complemento")}
            {renderField("bairro", { containerStyle: styles.last })}
          </Card>
        </View>

        <View onLayout={groupLayout("servico")}>
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Serviço</Text>
            {renderField("descricao")}
            {renderField("valor", { hint: amountPreview ?? undefined })}
            <View style={styles.tip}>
              <Ionicons name="bulb-outline" size={18} color={theme.primary} />
              <Text style={styles.tipText}>
                Dica: confirme se o município IBGE e o endereço do tomador estão corretos para
                evitar rejeição.
              </Text>
            </View>
          </Card>
        </View>
      </FormScroller>
      <BottomBar floating>
        <PrimaryButton
          title={submitting ? "Emitindo..." : "Emitir NFS-e →"}
          accessibilityLabel="Emitir NFS-e"
          onPress={() => void actions.submit()}
          disabled={!ready}
          testID="nfse-submit"
        />
      </BottomBar>
    </Screen>
  );
}

/**
 * Shows the municipality field's status: code, spinner, error, suggestions and typing hint, each
 * on its own condition, so several can appear together. With a single letter typed the hint is
 * gone, yet `searchMunicipios` gives nothing below two, so neither hint nor suggestions show.
 */
function MunicipioStatus({
  code,
  loading,
  error,
  blank,
  suggestions,
  onSelect,
}: {
  /**
   * Empty until a suggestion is chosen, and then shown as a dash; otherwise only its digits are
   * displayed.
   */
  code: string;
  /**
   * Adds a spinner beside the code without hiding the other parts.
   */
  loading: boolean;
  /**
   * Given without the internet advice, which is appended here; null or "" shows no line.
   */
  error: string | null;
  /**
   * True also when the search text is only spaces, because the caller trims it.
   */
  blank: boolean;
  /**
   * Drawn in the order received, which carries the ranking. Ids serve as React keys, so they must
   * be unique within the list.
   */
  suggestions: Municipio[];
  /**
   * Receives the whole entry, not just its id, so the model gets name and UF without another
   * search.
   */
  onSelect: (m: Municipio) => void;
}) {
  // The divider is a top border on rows after the first, so the rounded frame gets no doubled line
  // at its top edge.
  return (
    <View style={styles.municipioStatus}>
      <View style={styles.statusRow}>
        <Text style={styles.statusText} testID="nfse-ibge-code">
          Código IBGE: {code !== "" ? code.replace(/\D/g, "") : "—"}
        </Text>
        {loading ? (
          <ActivityIndicator
            size="small"
            color={theme.primary}
            style={styles.spinner}
            accessibilityLabel="Carregando municípios"
          />
        ) : null}
      </View>
      {error ? (
        <Text style={styles.errorLine} accessibilityLiveRegion="polite">
          {error} (verifique sua internet)
        </Text>
      ) : null}
      {suggestions.length > 0 ? (
        <View style={styles.suggestions} testID="nfse-suggestions">
          {suggestions.map((m, i) => (
            <Pressable
              key={m.id}
              onPress={() => onSelect(m)}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.suggestion,
                i > 0 && styles.suggestionDivider,
                pressed && styles.suggestionPressed,
              ]}
            >
              <View style={styles.suggestionText}>
                <Text style={styles.suggestionName} numberOfLines={1}>
                  {m.uf ? `${m.nome} - ${m.uf}` : `${m.nome} `}
                </Text>
                <Text style={styles.suggestionCode}>IBGE: {m.id}</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={theme.muted} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {blank ? (
        <Text style={styles.statusText}>Digite pelo menos 2 letras para buscar.</Text>
      ) : null}
    </View>
  );
}

/**
 * The vertical gaps work in pairs. `tight` leaves 6 below a field that has a status line, and the
 * usual 14 comes after that line. For the CEP it comes from `statusRowLast` when there is no error
 * and from `errorLine` when there is one, so dropping the condition would add both. `overflow:
 * "hidden"` clips the pressed row's background to the rounded frame.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  kicker: { color: theme.primary, fontSize: 13, fontWeight: "700", letterSpacing: 0.3 },
  title: { color: theme.text, fontSize: 24, fontWeight: "800", marginTop: 4 },
  lead: { color: theme.subtext, fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 16 },
  section: { marginBottom: 14 },
  sectionTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 12 },
  tight: { marginBottom: 6 },
  last: { marginBottom: 0 },
  municipioStatus: { marginBottom: 14 },
  statusRow: { flexDirection: "row", alignItems: "center", minHeight: 20 },
  statusRowLast: { marginBottom: 14 },
  statusText: { color: theme.subtext, fontSize: 13 },
  spinner: { marginLeft: 8 },
  errorLine: { color: theme.danger, fontSize: 13, marginTop: 4, marginBottom: 14 },
  suggestions: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: radius.md,
    backgroundColor: theme.surface,
    overflow: "hidden",
  },
  suggestion: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  suggestionDivider: { borderTopWidth: 1, borderTopColor: theme.divider },
  suggestionPressed: { backgroundColor: theme.primaryLight },
  suggestionText: { flex: 1, marginRight: 8 },
  suggestionName: { color: theme.text, fontSize: 15, fontWeight: "600" },
  suggestionCode: { color: theme.subtext, fontSize: 12, marginTop: 2 },
  multiline: { minHeight: 90 },
  tip: {
    flexDirection: "row",
    alignItems: "flex-start",
    backgroundColor: theme.primaryLight,
    borderRadius: radius.md,
    padding: 12,
  },
  tipText: { flex: 1, color: theme.text, fontSize: 13, lineHeight: 18, marginLeft: 8 },
});
