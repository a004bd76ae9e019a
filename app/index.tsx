export { IndexScreen as default } from "@/shell/welcome/index-screen";
