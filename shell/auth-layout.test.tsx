/*
 * Mounts the account group's layout in an in-memory router with stub screens and checks that
 * addresses with and without the `(auth)` segment open the same screen.
 */
import { renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { AuthLayout } from "./auth-layout";

const routes = {
  index: () => <Text>boas-vindas</Text>,
  "(auth)/_layout": AuthLayout,
  "(auth)/login": () => <Text>tela de login</Text>,
  "(auth)/register": () => <Text>tela de cadastro</Text>,
  "(auth)/forgot": () => <Text>tela de senha</Text>,
};

describe("account group addresses", () => {
  it.each([
    ["/login", "tela de login"],
    ["/(auth)/login", "tela de login"],
    ["/register", "tela de cadastro"],
    ["/(auth)/register", "tela de cadastro"],
    ["/forgot", "tela de senha"],
  ])("%s opens %s", (url, text) => {
    const view = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(text)).toBeTruthy();
    // A group segment is not part of the pathname: `/(auth)/login` is reported as `/login`.
    expect(view.getPathname()).toBe(url.replace("/(auth)", ""));
  });
});
