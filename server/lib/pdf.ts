/** PDF documents the server hands out: the DAS guide, the CCMEI and the NFS-e summary. */
import { PDFDocument, StandardFonts, degrees, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import QRCode from "qrcode";

import { FICTITIOUS_MARK } from "./fiscal-providers";

/** A PDF's bytes as a Buffer to send, without copying them. */
export function asBuffer(pdf: Uint8Array): Buffer {
  return Buffer.isBuffer(pdf) ? pdf : Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
}

/** How many drawn documents keptDrawing holds (a few KB each). */
const KEPT_DRAWINGS = 256;
const drawings = new Map<string, Promise<Uint8Array>>();

/**
 * Documents drawn on a download, kept by what they show: drawing one takes
 * milliseconds of the thread that answers every request, and the same
 * document is often opened again (a viewer, then a share sheet). The same
 * content gives the same bytes again; the least recently opened are
 * dropped past KEPT_DRAWINGS. Downloads that arrive while one is being drawn
 * wait for that drawing.
 */
function keptDrawing(content: unknown, draw: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const key = JSON.stringify(content);
  let pdf = drawings.get(key);
  if (pdf) {
    drawings.delete(key);
  } else {
    const drawing = (pdf = draw());
    drawing.catch(() => {
      if (drawings.get(key) === drawing) drawings.delete(key);
    });
    if (drawings.size >= KEPT_DRAWINGS) drawings.delete(drawings.keys().next().value!);
  }
  drawings.set(key, pdf);
  return pdf;
}

const BLUE = rgb(0.067, 0.514, 0.82);
const DARK = rgb(0.043, 0.071, 0.125);
const GREY = rgb(0.42, 0.45, 0.5);

/** Interleaved 2 of 5, the symbology of Brazilian bar codes: narrow/wide patterns per digit. */
const ITF: Record<string, string> = {
  "0": "nnwwn",
  "1": "wnnnw",
  "2": "nwnnw",
  "3": "wwnnn",
  "4": "nnwnw",
  "5": "wnwnn",
  "6": "nwwnn",
  "7": "nnnww",
  "8": "wnnwn",
  "9": "nwnwn",
};

function drawItf(
  page: PDFPage,
  digits: string,
  x: number,
  y: number,
  height: number,
  narrow: number,
) {
  const wide = narrow * 3;
  const w = (c: string) => (c === "w" ? wide : narrow);
  let cursor = x;
  const bar = (width: number) => {
    page.drawRectangle({ x: cursor, y, width, height, color: rgb(0, 0, 0) });
    cursor += width;
  };
  const space = (width: number) => {
    cursor += width;
  };
  bar(narrow);
  space(narrow);
  bar(narrow);
  space(narrow);
  for (let i = 0; i + 1 < digits.length; i += 2) {
    const bars = ITF[digits[i]];
    const spaces = ITF[digits[i + 1]];
    for (let k = 0; k < 5; k++) {
      bar(w(bars[k]));
      space(w(spaces[k]));
    }
  }
  bar(wide);
  space(narrow);
  bar(narrow);
}

/** A QR code drawn as vector squares (one rectangle per run of dark modules in a row), with a one-module margin. */
function drawQr(page: PDFPage, text: string, x: number, y: number, side: number) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const cell = side / (modules.size + 2);
  const black = rgb(0, 0, 0);
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      page.drawRectangle({
        x: x + (start + 1) * cell,
        y: y + side - (row + 2) * cell,
        // A hair of overlap, so that viewers do not show seams between neighbouring squares.
        width: (col - start) * cell + 0.02,
        height: cell + 0.02,
        color: black,
      });
    }
  }
}

type Line = { label: string; value: string };

const RED = rgb(0.8, 0.1, 0.1);

/**
 * Marks a fictitious document where nobody can miss it: the mark drawn large
 * and translucent across the page, beneath the content, and once more in full
 * at the top and the foot, where nothing covers it.
 */
function fictitiousMark(page: PDFPage, bold: PDFFont) {
  const { width, height } = page.getSize();
  const text = drawable(bold, FICTITIOUS_MARK);
  const size = 26;
  const textWidth = bold.widthOfTextAtSize(text, size);
  const angle = Math.atan2(height, width);
  const cx = width / 2 - (Math.cos(angle) * textWidth) / 2;
  const cy = height / 2 - (Math.sin(angle) * textWidth) / 2;
  page.drawText(text, {
    x: cx,
    y: cy,
    size,
    font: bold,
    color: RED,
    opacity: 0.25,
    rotate: degrees((angle * 180) / Math.PI),
  });
  page.drawText(text, { x: 40, y: height - 98, size: 11, font: bold, color: RED });
  page.drawText(text, { x: 40, y: 40, size: 11, font: bold, color: RED });
}

const charsets = new WeakMap<PDFFont, Set<number>>();

/**
 * The text as the standard fonts can draw it: they cover only WinAnsi, so a
 * letter outside it loses its accent when that helps ("ő" → "o") and becomes
 * "?" otherwise; control characters become spaces. Without this, a customer
 * name with an emoji would make the document fail.
 */
export function drawable(font: PDFFont, text: string): string {
  let set = charsets.get(font);
  if (!set) charsets.set(font, (set = new Set(font.getCharacterSet())));
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) out += " ";
    else if (set.has(code)) out += ch;
    else {
      const base = ch.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
      out += base && [...base].every((c) => set.has(c.codePointAt(0)!)) ? base : "?";
    }
  }
  return out;
}

function drawLines(
  page: PDFPage,
  font: PDFFont,
  bold: PDFFont,
  lines: Line[],
  x: number,
  y: number,
): number {
  for (const line of lines) {
    page.drawText(drawable(font, line.label), { x, y, size: 9, font, color: GREY });
    page.drawText(drawable(bold, line.value), {
      x,
      y: y - 13,
      size: 11,
      font: bold,
      color: DARK,
      maxWidth: 480,
    });
    y -= 34;
  }
  return y;
}

function header(page: PDFPage, bold: PDFFont, font: PDFFont, title: string, subtitle: string) {
  const { width, height } = page.getSize();
  page.drawRectangle({ x: 0, y: height - 80, width, height: 80, color: BLUE });
  const white = rgb(1, 1, 1);
  page.drawText(drawable(bold, title), {
    x: 40,
    y: height - 45,
    size: 20,
    font: bold,
    color: white,
  });
  page.drawText(drawable(font, subtitle), { x: 40, y: height - 65, size: 10, font, color: white });
}

export type DasPdfInput = {
  cnpj: string;
  razaoSocial: string;
  competencia: string;
  vencimento: string;
  valor: string;
  linhaDigitavel: string;
  codigoBarras: string;
  pix: string;
  /** A guide made by the simulated provider: marked as fictitious across the page. */
  fictitious?: boolean;
};

export async function dasGuidePdf(input: DasPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`DAS MEI ${input.competencia}`);
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  header(
    page,
    bold,
    font,
    "DAS - Simples Nacional (MEI)",
    "Documento de Arrecadação do Simples Nacional",
  );
  // Drawn first, so that the bar code and the QR code lie on top of it and still read.
  if (input.fictitious) fictitiousMark(page, bold);
  let y = drawLines(
    page,
    font,
    bold,
    [
      { label: "CNPJ", value: input.cnpj },
      { label: "Razão social", value: input.razaoSocial },
      { label: "Período de apuração", value: input.competencia },
      { label: "Pagar este documento até", value: input.vencimento },
      { label: "Valor total do documento", value: input.valor },
    ],
    40,
    720,
  );
  page.drawText("Linha digitável", { x: 40, y, size: 9, font, color: GREY });
  page.drawText(drawable(bold, input.linhaDigitavel), {
    x: 40,
    y: y - 14,
    size: 11,
    font: bold,
    color: DARK,
  });
  drawItf(page, input.codigoBarras, 40, y - 75, 50, 1);
  y -= 110;
  page.drawText("Pague com PIX: leia o QR Code ou use o código copia e cola", {
    x: 40,
    y,
    size: 10,
    font: bold,
    color: DARK,
  });
  drawQr(page, input.pix, 40, y - 170, 160);
  const chunks = input.pix.match(/.{1,60}/g) ?? [];
  chunks.forEach((chunk, i) => {
    page.drawText(drawable(font, chunk), {
      x: 215,
      y: y - 25 - i * 12,
      size: 8,
      font,
      color: DARK,
    });
  });
  return doc.save();
}

export type CcmeiPdfInput = { lines: Line[]; fictitious?: boolean };

/** The CCMEI: drawn once for what it shows (see keptDrawing). */
export function ccmeiPdf(input: CcmeiPdfInput): Promise<Uint8Array> {
  return keptDrawing(["ccmei", input], () => drawCcmei(input));
}

async function drawCcmei(input: CcmeiPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle("CCMEI");
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  header(page, bold, font, "CCMEI", "Certificado da Condição de Microempreendedor Individual");
  if (input.fictitious) fictitiousMark(page, bold);
  drawLines(page, font, bold, input.lines, 40, 720);
  return doc.save();
}

/** An invoice's summary: drawn once for what it shows (see keptDrawing). */
export function nfsePdf(title: string, lines: Line[]): Promise<Uint8Array> {
  return keptDrawing(["nfse", title, lines], () => drawNfse(title, lines));
}

async function drawNfse(title: string, lines: Line[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  header(page, bold, font, "NFS-e", title);
  drawLines(page, font, bold, lines, 40, 720);
  return doc.save();
}
