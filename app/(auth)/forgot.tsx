export { Forgot as default } from "@/shell/forgot/forgot-screen";
