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
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { Screen } from "@/ui/screen";
import { radius, theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";

import { canSend, createSuporteModel, type ChatMessage } from "./suporte.model";

export function Suporte() {
  const model = useScreenModel(createSuporteModel);
  const { draft, messages } = useModelFields(model, ["draft", "messages"]);
  const { goBack, send, setDraft } = model.getState();
  const list = useRef<FlatList<ChatMessage>>(null);
  const enabled = canSend(draft);
  const scrollToEnd = () =>
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));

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
          renderItem={({ item }) =>
            item.from === "user" ? (
              <View style={[styles.bubble, styles.user]}>
                <Text style={styles.userText} selectable={false}>
                  {item.text}
                </Text>
              </View>
            ) : (
              <View style={styles.botRow}>
                <View style={styles.avatar}>
                  <Text>💚</Text>
                </View>
                <View style={[styles.bubble, styles.bot]}>
                  <Text style={styles.botText} selectable={false}>
                    {item.text}
                  </Text>
                </View>
              </View>
            )
          }
        />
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
              accessibilityLabel="Mensagem"
            />
            <Pressable
              onPress={() => {
                send();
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
          <Text style={styles.footnote}>Resposta automática • Em breve nossa equipe responde</Text>
        </View>
      </KeyboardAvoidingView>
    </Screen>
  );
}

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
  user: { alignSelf: "flex-end", backgroundColor: theme.primary, borderBottomRightRadius: 4 },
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
