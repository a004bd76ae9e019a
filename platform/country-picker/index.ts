export { CountryPicker, type CountryPickerProps } from "./country-picker";
export { allCountries, flagOf, foldText, searchCountries, type Country } from "./countries";
