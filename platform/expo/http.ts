import type { HttpFetch } from "../types";

/** The platform's own fetch (React Native's on the phone, the browser's on the web). */
export const http: HttpFetch = (input, init) => fetch(input, init);
