export const WELCOME_TEXTS = {
  title: "Login",
  subtitle: "Ajudamos você a mover seu CNPJ.",
  signIn: "Acessar minha conta",
  createAccount: "Criar uma conta",
  footerQuestion: "Já tem uma conta?",
  footerLink: "Login",
  googleLabel: "Google",
  appleLabel: "Apple",
  /** Sign-in with Google or Apple is not offered yet: the buttons say so. */
  socialSoonTitle: "Em breve",
  socialSoon: (provider: string) =>
    `Entrar com ${provider} ainda não está disponível. Use “Acessar minha conta” com seu CPF ou e-mail e senha, ou crie uma conta.`,
} as const;

/** Where the welcome screen's buttons lead. */
export const WELCOME_ROUTES = { login: "/login", register: "/register" } as const;
