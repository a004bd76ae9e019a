/**
 * PIX "copia e cola" payloads (EMV BR Code): TLV fields, the merchant account
 * under "BR.GOV.BCB.PIX", the amount, country, name, city, a txid, and the
 * CRC-16/CCITT-FALSE over the whole payload including "6304".
 */
const tlv = (id: string, value: string): string => {
  if (value.length > 99) throw new Error(`EMV field ${id} too long`);
  return id + String(value.length).padStart(2, "0") + value;
};

export function crc16ccitt(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, "utf8")) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/** EMV names and cities: plain ASCII letters, digits and spaces, upper case. */
export function emvText(text: string, max: number): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9 ]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .toUpperCase()
    .slice(0, max)
    .trim();
}

export type PixPayloadInput = {
  key: string;
  amountCents: number;
  merchantName: string;
  merchantCity: string;
  txid: string;
  description?: string;
};

export function pixPayload(input: PixPayloadInput): string {
  const account =
    tlv("00", "BR.GOV.BCB.PIX") +
    tlv("01", input.key) +
    (input.description ? tlv("02", input.description.slice(0, 40)) : "");
  const txid = input.txid.replace(/[^A-Za-z0-9]/g, "").slice(0, 25) || "***";
  const body =
    tlv("00", "01") +
    tlv("01", "12") +
    tlv("26", account) +
    tlv("52", "0000") +
    tlv("53", "986") +
    tlv("54", (input.amountCents / 100).toFixed(2)) +
    tlv("58", "BR") +
    tlv("59", emvText(input.merchantName, 25) || "RECEBEDOR") +
    tlv("60", emvText(input.merchantCity, 15) || "BRASILIA") +
    tlv("62", tlv("05", txid)) +
    "6304";
  return body + crc16ccitt(body);
}
