/*
 * Draws the support chat: a header, the message list, an optional notice and the input bar. The
 * model owns the conversation and the draft; the view sends typed text to setDraft, starts send or
 * retry, and redraws from the fields it reads back. Sending has two entrances, the button and the
 * Enter key, which share the same send action. A message's origin chooses its side and look, and
 * its status decides whether a user's bubble can be tapped to try again.
 */
import { useRef } from "react";
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel, useServices } from "@/ui/app-services";
import { Screen } from "@/ui/screen";
import { radius, theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";

import { canSend, createSuporteModel, enterSends, type ChatMessage } from "./suporte.model";

export function Suporte() {
  // The injected platform decides the Enter key and the footnote, so a test can choose it. The
  // keyboard behaviour further down asks React Native's Platform instead.
  const { os } = useServices();
  const model = useScreenModel(createSuporteModel);
  const { available, draft, loading, messages, notice } = useModelFields(model, [
    "available",
    "draft",
    "loading",
    "messages",
    "notice",
  ]);
  // Actions are taken straight from the state rather than listed among the fields above, which
  // hold the data that the view draws.
  const { goBack, retry, send, setDraft } = model.getState();
  // Null until the list is mounted, hence the optional call in scrollToEnd.
  const list = useRef<FlatList<ChatMessage>>(null);
  // Two conditions: the chat must be available and the draft must be worth sending. This drives
  // the button's disabled state, its accessibility state and its colour together, so keep them on
  // this one value.
  const enabled = available && canSend(draft);
  // Waits for the next frame, so that a row just added has a chance to be laid out; scrolling at
  // once could stop at the old end.
  const scrollToEnd = () =>
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));

  // The 26 wide empty view at the right of the header balances the back button and keeps the title
  // near the centre. In the list, a user's row is pressable only while its status is "failed", and
  // only then is it announced as a button. Every other origin is drawn on the left, with the team
  // label only for "team". The list also scrolls down whenever its content changes size, which
  // covers loaded messages and replies as well as sent ones.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <View style={styles.header}>
        <BackButton onPress={goBack} color={theme.white} />
        <View style={styles.headerCenter}>
          <Text style={styles.title}>Suporte</Text>
          <View style={styles.status}>
            <View style={styles.online} />
            <Text style={styles.statusText}>Atendimento</Text>
          </View>
        </View>
        <View style={{ width: 26 }} />
      </View>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <FlatList
          ref={list}
          data={messages}
          keyExtractor={(m) => m.id}
          contentContainerStyle={styles.list}
          onContentSizeChange={scrollToEnd}
          ListFooterComponent={
            loading ? <Text style={styles.loading}>Carregando a conversa…</Text> : null
          }
          renderItem={({ item }) =>
            item.from === "user" ? (
              <Pressable
                style={styles.userRow}
                disabled={item.status !== "failed"}
                onPress={() => void retry(item.id)}
                accessibilityRole={item.status === "failed" ? "button" : undefined}
                accessibilityHint={
                  item.status === "failed" ? "Envia a mensagem de novo" : undefined
                }
              >
                <View
                  style={[
                    styles.bubble,
                    styles.user,
                    item.status === "failed" && styles.userFailed,
                  ]}
                >
                  <Text style={styles.userText} selectable={false}>
                    {item.text}
                  </Text>
                </View>
                {item.status === "sending" ? (
                  <Text style={styles.sendStatus}>Enviando…</Text>
                ) : item.status === "failed" ? (
                  <Text style={[styles.sendStatus, styles.sendStatusFailed]}>
                    Não enviada • toque para tentar de novo
                  </Text>
                ) : null}
              </Pressable>
            ) : (
              <View style={styles.botRow}>
                <View style={styles.avatar}>
                  <Text>💚</Text>
                </View>
                <View style={[styles.bubble, styles.bot]}>
                  {item.from === "team" ? <Text style={styles.team}>Equipe Brivana</Text> : null}
                  <Text style={styles.botText} selectable={false}>
                    {item.text}
                  </Text>
                </View>
              </View>
            )
          }
        />
        {notice ? (
          <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {notice}
          </Text>
        ) : null}
        <View style={styles.inputBar}>
          <View style={styles.inputRow}>
            <TextInput
              style={styles.input}
              placeholder="Digite sua mensagem..."
              placeholderTextColor={theme.muted}
              multiline
              autoCorrect={false}
              autoCapitalize="sentences"
              value={draft}
              onChangeText={setDraft}
              editable={available}
              accessibilityLabel="Mensagem"
              onKeyPress={(e) => {
                // React Native types this event with `key` alone; the browser adds the other two,
                // so they are optional here. `isComposing` is true while an input method is still
                // building a character, when Enter confirms the choice.
                const key = e.nativeEvent as {
                  key: string;
                  shiftKey?: boolean;
                  isComposing?: boolean;
                };
                // For any other key the handler leaves without touching the event, so normal
                // typing goes on.
                if (!enterSends(os, key.key, key)) return;
                // Enter sends on the web; Shift+Enter keeps its new line.
                e.preventDefault();
                // Not awaited: progress and failure show up in the list through each message's
                // status, "sending" or "failed".
                void send();
                // Brings the new bubble into view even if the user had scrolled up to read older
                // messages.
                scrollToEnd();
              }}
            />
            <Pressable
              onPress={() => {
                // Same two steps as the Enter key; a change to one should be made to the other.
                void send();
                scrollToEnd();
              }}
              disabled={!enabled}
              accessibilityRole="button"
              accessibilityLabel="Enviar"
              accessibilityState={{ disabled: !enabled }}
              aria-disabled={!enabled}
              style={[styles.send, !enabled && styles.sendOff]}
            >
              <Ionicons name="paper-plane-outline" size={20} color={theme.white} />
            </Pressable>
          </View>
          <Text style={styles.footnote}>
            {os === "web"
              ? "Sua mensagem vai para a equipe do Brivana\nEnter envia • Shift+Enter pula linha"
              : "Sua mensagem vai para a equipe do Brivana • A resposta chega por aqui"}
          </Text>
        </View>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * Order in the style arrays counts, since later entries win: `userFailed` follows `user` to turn
 * the bubble to the danger colour, and `sendOff` follows `send`. Each bubble has one bottom corner
 * of radius 4 on its sender's side, right for the user and left for replies. The input grows with
 * its lines from 44, the height of the send button, up to 120 and then scrolls, while the row's
 * "flex-end" keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    backgroundColor: theme.primary,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  headerCenter: { flex: 1, alignItems: "center" },
  title: { color: theme.white, fontSize: 18, fontWeight: "800" },
  status: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 2 },
  online: { width: 8, height: 8, borderRadius: 4, backgroundColor: "#22C55E" },
  statusText: { color: theme.white, fontSize: 12 },
  list: { padding: 14, gap: 10 },
  bubble: { maxWidth: "78%", paddingVertical: 10, paddingHorizontal: 14, borderRadius: radius.lg },
  userRow: { alignItems: "flex-end" },
  user: { backgroundColor: theme.primary, borderBottomRightRadius: 4 },
  userFailed: { backgroundColor: theme.danger },
  sendStatus: { color: theme.subtext, fontSize: 11, marginTop: 3 },
  sendStatusFailed: { color: theme.danger },
  team: { color: theme.primary, fontSize: 11, fontWeight: "700", marginBottom: 2 },
  loading: { textAlign: "center", color: theme.subtext, fontSize: 13 },
  notice: {
    backgroundColor: theme.dangerLight,
    color: theme.danger,
    fontSize: 13,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  userText: { color: theme.white, fontSize: 15 },
  botRow: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  bot: {
    backgroundColor: theme.white,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
  },
  botText: { color: theme.text, fontSize: 15 },
  inputBar: {
    backgroundColor: theme.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    padding: 10,
  },
  inputRow: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: radius.lg,
    backgroundColor: theme.inputBackground,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: theme.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  sendOff: { backgroundColor: theme.disabled },
  footnote: { textAlign: "center", color: theme.subtext, fontSize: 12, marginTop: 6 },
});
