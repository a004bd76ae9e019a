export { TabLayoutRoute as default } from "@/shell/tabs/tab-layout-route";
