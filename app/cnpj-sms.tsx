export { CnpjSmsScreen as default } from "@/mei/sms/cnpj-sms-screen";
