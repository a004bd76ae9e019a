/*
 * Checks that `serviceUrl` puts exactly one slash between base and path, whatever blanks or
 * slashes surround the join.
 */
import { serviceUrl } from "./public-services";

describe("serviceUrl", () => {
  it.each([
    ["https://viacep.com.br", "/ws/01001000/json/"],
    ["https://viacep.com.br/", "/ws/01001000/json/"],
    [" https://viacep.com.br// ", "ws/01001000/json/"],
  ])("%j + %j", (base, path) => {
    expect(serviceUrl(base, path)).toBe("https://viacep.com.br/ws/01001000/json/");
  });

  it("keeps a base's own path", () => {
    // Only the slash after "ibge" is trimmed; the "/ibge" segment stays.
    expect(serviceUrl("http://127.0.0.1:8080/ibge/", "/api/v1/localidades/municipios")).toBe(
      "http://127.0.0.1:8080/ibge/api/v1/localidades/municipios",
    );
  });
});
