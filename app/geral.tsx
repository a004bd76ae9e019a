export { Geral as default } from "@/home/geral/geral-screen";
