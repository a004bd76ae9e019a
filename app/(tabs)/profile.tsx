export { Profile as default } from "@/home/profile/profile-screen";
