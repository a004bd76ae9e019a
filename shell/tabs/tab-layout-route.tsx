// The tab layout as the router loads it. On the phone, the layout itself; on
// the web, tab-layout-route.web.tsx keeps its code out of what loads at start.
export { TabLayout as TabLayoutRoute } from "./tab-layout";
