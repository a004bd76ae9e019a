/** Real postal codes for the ViaCEP stand-in and the fictitious company addresses. */
export type CepRecord = {
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
  ibge: string;
  ddd: string;
};

const row = (
  cep: string,
  logradouro: string,
  complemento: string,
  bairro: string,
  localidade: string,
  uf: string,
  ibge: string,
  ddd: string,
): CepRecord => ({ cep, logradouro, complemento, bairro, localidade, uf, ibge, ddd });

export const CEPS: CepRecord[] = [
  row("01001000", "Praça da Sé", "lado ímpar", "Sé", "São Paulo", "SP", "3550308", "11"),
  row(
    "01310100",
    "Avenida Paulista",
    "de 612 a 1510 - lado par",
    "Bela Vista",
    "São Paulo",
    "SP",
    "3550308",
    "11",
  ),
  row(
    "04538133",
    "Avenida Brigadeiro Faria Lima",
    "de 3253 ao fim - lado ímpar",
    "Itaim Bibi",
    "São Paulo",
    "SP",
    "3550308",
    "11",
  ),
  row(
    "22021001",
    "Avenida Atlântica",
    "de 1662 a 2172 - lado par",
    "Copacabana",
    "Rio de Janeiro",
    "RJ",
    "3304557",
    "21",
  ),
  row(
    "22250040",
    "Praia de Botafogo",
    "até 351 - lado ímpar",
    "Botafogo",
    "Rio de Janeiro",
    "RJ",
    "3304557",
    "21",
  ),
  row(
    "70150900",
    "Praça dos Três Poderes",
    "",
    "Zona Cívico-Administrativa",
    "Brasília",
    "DF",
    "5300108",
    "61",
  ),
  row(
    "60165121",
    "Avenida Beira Mar",
    "de 3221 a 4279 - lado ímpar",
    "Meireles",
    "Fortaleza",
    "CE",
    "2304400",
    "85",
  ),
];

const byCep = new Map(CEPS.map((r) => [r.cep, r]));
export const findCep = (digits: string): CepRecord | undefined => byCep.get(digits);

/** ViaCEP writes the postal code with its hyphen. */
export const cepWithHyphen = (digits: string): string => `${digits.slice(0, 5)}-${digits.slice(5)}`;
