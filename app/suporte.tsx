export { Suporte as default } from "@/home/suporte/suporte-screen";
