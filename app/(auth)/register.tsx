export { RegisterScreen as default } from "@/shell/register/register-screen";
