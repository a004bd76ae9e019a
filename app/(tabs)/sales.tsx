export { Vendas as default } from "@/home/sales/sales-screen";
