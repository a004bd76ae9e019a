export { DasYearPage as default } from "@/mei/das/das-year-screen";
