export const WELCOME_TEXTS = {
  title: "Login",
  subtitle: "Ajudamos você a mover seu CNPJ.",
  signIn: "Acessar minha conta",
  createAccount: "Criar uma conta",
  footerQuestion: "Já tem uma conta?",
  footerLink: "Login",
  googleLabel: "Google",
  appleLabel: "Apple",
} as const;

/** Where the welcome screen's buttons lead. */
export const WELCOME_ROUTES = { login: "/login", register: "/register" } as const;
