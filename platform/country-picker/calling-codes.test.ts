import { getCountries, getCountryCallingCode } from "libphonenumber-js/min";

import { CALLING_CODES } from "./calling-codes";

// The shipped table must match the phone-number metadata it was generated
// from; when this fails after an upgrade, run scripts/generate-calling-codes.ts.
describe("the calling-code table", () => {
  it("holds exactly the countries and codes of libphonenumber-js", () => {
    const expected = Object.fromEntries(
      getCountries().map((cca2) => [cca2, String(getCountryCallingCode(cca2))]),
    );
    expect(CALLING_CODES).toEqual(expected);
  });
});
