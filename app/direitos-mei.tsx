export { DireitosMeiScreen as default } from "@/mei/direitos/direitos-mei-screen";
