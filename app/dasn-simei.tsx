export { DasnSimeiScreen as default } from "@/mei/dasn/dasn-simei-screen";
