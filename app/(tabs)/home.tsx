export { Home as default } from "@/home/home/home-screen";
