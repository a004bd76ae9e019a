export { CcmeiScreen as default } from "@/mei/ccmei/ccmei-screen";
