export { Nfe as default } from "@/shell/tabs/nfe-tab-screen";
