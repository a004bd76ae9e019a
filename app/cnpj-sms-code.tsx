export { CnpjSmsCodeScreen as default } from "@/mei/sms/cnpj-sms-code-screen";
