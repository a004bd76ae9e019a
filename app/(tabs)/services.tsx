export { Services as default } from "@/home/services/services-screen";
