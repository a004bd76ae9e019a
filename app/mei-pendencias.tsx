export { MeiPendenciasScreen as default } from "@/mei/pendencias/mei-pendencias-screen";
