/** The countries the picker offers: Portuguese names, flags and calling codes. */
export { allCountries, flagOf, searchCountries, type Country } from "./countries";
