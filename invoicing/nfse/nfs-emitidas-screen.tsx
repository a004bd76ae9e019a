/*
 * Draws the list of issued notes and passes every press to the model from createNfsEmitidasModel,
 * which holds the notes, the loading flags and the state of the server list. NfsEmitidas reads
 * those fields and shows either a spinner or the list with its header, footer and empty state.
 * Each row is a NoteCard, which asks noteActions for its buttons and reports only the key of the
 * one pressed; the screen adds the note and calls runAction. CancelNoteCard is given the same
 * model, so it works on the same state as the list.
 */
import { Ionicons } from "@/ui/icons";
import { useLocalSearchParams } from "expo-router";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useModelFields, useScreenFocus, useScreenModel } from "@/ui/app-services";
import { Card, cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { radius, theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";

import { CancelNoteCard } from "./cancel-note-card";
import { noteMetaLine, noteTitle, statusLabel, type ShownNote } from "./nfse-emitidas";
import {
  createNfsEmitidasModel,
  isHighlighted,
  noteActions,
  reasonLine,
  type NoteAction,
  type ServerList,
} from "./nfs-emitidas.model";

/** What the header says the list holds. */
function subtitle(server: ServerList): string {
  // "asking" already gets the wording for phone and server together, so the line doesn't change
  // when the answer turns out to be available. Any other state, "failed" included, describes only
  // the notes kept on this phone.
  return server === "available" || server === "asking"
    ? "As notas da sua empresa: as deste celular e as guardadas no servidor."
    : "Aqui ficam as últimas notas emitidas pelo app (salvas neste celular).";
}

export function NfsEmitidas() {
  // A query value may arrive as one text or as an array when it is repeated. It goes to the model
  // as received, and isHighlighted later compares the model's own value with each note.
  const params = useLocalSearchParams<{ highlight?: string | string[] }>();
  const model = useScreenModel((services) =>
    createNfsEmitidasModel(services, { highlight: params.highlight }),
  );
  useScreenFocus(model);
  // A field is named twice, once to read it and once in the list passed to useModelFields. A new
  // field has to be added in both places.
  const {
    notes,
    loading,
    refreshing,
    highlight,
    updatingId,
    serverList,
    hasMore,
    loadingMore,
    canCancel,
  } = useModelFields(model, [
    "notes",
    "loading",
    "refreshing",
    "highlight",
    "updatingId",
    "serverList",
    "hasMore",
    "loadingMore",
    "canCancel",
  ]);
  // Used for its methods only. The values to draw come from the fields above, because a state
  // object read here would not by itself make the screen render again.
  const actions = model.getState();
  const insets = useSafeAreaInsets();

  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // each render, with or without the spinner.
  if (loading) {
    return (
      <Screen statusBarColor={theme.primary} statusBarStyle="light">
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={theme.primary} />
          <Text style={styles.loadingText}>Carregando…</Text>
        </View>
      </Screen>
    );
  }

  // extraData makes FlatList draw its rows again when updatingId or canCancel changes, since
  // neither is part of notes. The row index in the key keeps keys distinct when notes share an id
  // or have an empty one. With notes present the list ends in 96 points of padding plus the inset:
  // the floating clear button starts 16 above the inset and is at least 46 high, so it reaches
  // about 62 and leaves the last card clear. Its wrapper spans the full width, and box-none lets
  // touches beside the button reach the list.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <View style={styles.header}>
        <BackButton
          onPress={actions.goBack}
          color={theme.white}
          style={styles.headerButton}
          testID="header-back"
        />
        <View style={styles.headerText}>
          <Text style={styles.headerTitle} accessibilityRole="header">
            Emitidas
          </Text>
          <Text style={styles.headerSubtitle}>{subtitle(serverList)}</Text>
        </View>
        <Pressable
          onPress={actions.newNote}
          accessibilityRole="button"
          accessibilityLabel="Nova NFS-e"
          hitSlop={12}
          style={styles.headerButton}
          testID="nfse-add"
        >
          <Ionicons name="add" size={28} color={theme.white} />
        </Pressable>
      </View>
      <FlatList
        data={notes}
        extraData={`${updatingId}:${canCancel}`}
        keyExtractor={(note, i) => `${note.id}-${i}`}
        contentContainerStyle={[
          styles.list,
          { paddingBottom: (notes.length > 0 ? 96 : 24) + insets.bottom },
        ]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void actions.refresh()}
            colors={[theme.primary]}
            tintColor={theme.primary}
          />
        }
        renderItem={({ item }) => (
          <NoteCard
            note={item}
            highlighted={isHighlighted(highlight, item)}
            updatingId={updatingId}
            canCancel={canCancel}
            onAction={(key) => void actions.runAction(item, key)}
          />
        )}
        ListHeaderComponent={
          serverList === "failed" ? (
            <Text style={styles.serverNote} testID="nfse-server-failed">
              Não foi possível buscar as notas guardadas no servidor. Puxe a lista para tentar de
              novo.
            </Text>
          ) : null
        }
        ListFooterComponent={
          hasMore ? (
            <PrimaryButton
              title={loadingMore ? "Carregando…" : "Ver mais notas"}
              variant="outline"
              loading={loadingMore}
              onPress={() => void actions.loadMore()}
              testID="nfse-more"
            />
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="document-text-outline" size={56} color={theme.muted} />
            <Text style={styles.emptyTitle}>Nenhuma nota ainda</Text>
            <Text style={styles.emptyText}>
              Emita uma nota na tela “Emitir NFS-e” e ela vai aparecer aqui.
            </Text>
            <PrimaryButton
              title="Emitir agora"
              icon="add"
              iconLeft
              onPress={actions.newNote}
              style={styles.emptyButton}
            />
          </View>
        }
      />
      {notes.length > 0 ? (
        <View style={[styles.clearWrap, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
          <Pressable
            onPress={actions.askClear}
            accessibilityRole="button"
            style={({ pressed }) => [styles.clearButton, pressed && styles.pressed]}
            testID="nfse-clear"
          >
            <Ionicons name="trash-outline" size={18} color={theme.white} />
            <Text style={styles.clearText}>Limpar lista</Text>
          </Pressable>
        </View>
      ) : null}
      <CancelNoteCard model={model} />
    </Screen>
  );
}

/**
 * One note's card. It keeps no state of its own, so its look follows entirely from the props.
 */
function NoteCard({
  note,
  highlighted,
  updatingId,
  canCancel,
  onAction,
}: {
  note: ShownNote;
  /**
   * Changes the border and also the testID, by which tests count the marked cards.
   */
  highlighted: boolean;
  /**
   * The same value goes to every card; noteActions receives it with the note to work out that
   * card's buttons.
   */
  updatingId: string;
  canCancel: boolean;
  /**
   * Receives only the action's key, as the caller has already bound the note.
   */
  onAction: (key: NoteAction["key"]) => void;
}) {
  // The value is checked at run time, and anything but a string becomes empty text, which leaves
  // the description line out.
  const descricao = typeof note.descricao === "string" ? note.descricao : "";
  // Empty text means there is no reason to show, and the line is then left out instead of taking
  // up space.
  const reason = reasonLine(note);
  // A disabled action loses its press handler, is marked disabled and is announced as such, so
  // touch and screen readers agree. An action with an empty label shows its icon alone, which is
  // why the accessibility label comes separately from the action. The "cancelar" action takes the
  // danger colour on border, icon and text. Press feedback is limited to enabled actions, so a
  // disabled one keeps its own opacity.
  return (
    <Card
      style={[styles.card, highlighted && styles.cardHighlighted]}
      testID={highlighted ? "nfse-card-highlighted" : "nfse-card"}
    >
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {noteTitle(note)}
        </Text>
        <Text style={styles.cardStatus}>{statusLabel(note.status)}</Text>
      </View>
      <Text style={styles.cardMeta}>{noteMetaLine(note)}</Text>
      {reason !== "" ? <Text style={styles.cardReason}>{reason}</Text> : null}
      {descricao !== "" ? (
        <Text style={styles.cardDescricao} numberOfLines={2}>
          {descricao}
        </Text>
      ) : null}
      <View style={styles.cardActions}>
        {noteActions(note, updatingId, { canCancel }).map((action) => (
          <Pressable
            key={action.key}
            onPress={action.enabled ? () => onAction(action.key) : undefined}
            disabled={!action.enabled}
            accessibilityRole="button"
            accessibilityLabel={action.accessibilityLabel}
            accessibilityState={{ disabled: !action.enabled }}
            aria-disabled={!action.enabled}
            style={({ pressed }) => [
              styles.action,
              action.label === "" && styles.actionIconOnly,
              action.key === "cancelar" && styles.actionDanger,
              !action.enabled && styles.actionDisabled,
              pressed && action.enabled && styles.pressed,
            ]}
          >
            <Ionicons
              name={action.icon}
              size={18}
              color={action.key === "cancelar" ? theme.danger : theme.primary}
            />
            {action.label !== "" ? (
              <Text style={[styles.actionText, action.key === "cancelar" && styles.dangerText]}>
                {action.label}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

/**
 * In a style array later entries win, so cardHighlighted must follow card to widen the border from
 * 1 to 2.5, and actionDanger must follow action to change its colour. flexGrow on the list content
 * lets the empty state fill the height and centre itself, while a long list can still grow and
 * scroll. The automatic left margin of actionIconOnly pushes an icon-only button to the right end
 * of its row. clearWrap has no bottom of its own because the screen adds it from the safe-area
 * inset.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  loadingText: { marginTop: 12, color: theme.subtext, fontSize: 15 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: theme.primary,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  headerButton: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  headerText: { flex: 1, marginHorizontal: 4 },
  headerTitle: { color: theme.white, fontSize: 20, fontWeight: "800" },
  headerSubtitle: { color: theme.white, opacity: 0.9, fontSize: 13, marginTop: 2 },
  list: { padding: 16, flexGrow: 1 },
  card: { marginBottom: 12, borderWidth: 1, borderColor: theme.border },
  cardHighlighted: { borderWidth: 2.5, borderColor: theme.primary },
  cardTop: { flexDirection: "row", alignItems: "center" },
  cardTitle: { flex: 1, color: theme.text, fontSize: 16, fontWeight: "800", marginRight: 8 },
  cardStatus: { color: theme.primary, fontSize: 13, fontWeight: "700" },
  cardMeta: { color: theme.subtext, fontSize: 13, marginTop: 4 },
  cardReason: { color: theme.danger, fontSize: 13, marginTop: 6 },
  serverNote: { color: theme.subtext, fontSize: 13, marginBottom: 12 },
  cardDescricao: { color: theme.text, fontSize: 14, marginTop: 6 },
  cardActions: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    marginTop: 12,
    gap: 8,
  },
  action: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: theme.primary,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    minHeight: 38,
  },
  actionIconOnly: { marginLeft: "auto", paddingHorizontal: 9 },
  actionDisabled: { opacity: 0.35 },
  actionDanger: { borderColor: theme.danger },
  dangerText: { color: theme.danger },
  actionText: { color: theme.primary, fontSize: 14, fontWeight: "700", marginLeft: 6 },
  pressed: { opacity: 0.75 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 24 },
  emptyTitle: { color: theme.text, fontSize: 18, fontWeight: "800", marginTop: 12 },
  emptyText: { color: theme.subtext, fontSize: 14, textAlign: "center", marginTop: 6 },
  emptyButton: { marginTop: 18, alignSelf: "stretch" },
  clearWrap: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  clearButton: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: theme.danger,
    borderRadius: 999,
    paddingHorizontal: 20,
    minHeight: 46,
    ...cardShadow,
  },
  clearText: { color: theme.white, fontSize: 15, fontWeight: "700", marginLeft: 8 },
});
