export { FinanceScreen as default } from "@/shell/tabs/tab-layout";
