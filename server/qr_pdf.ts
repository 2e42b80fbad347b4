import fs from "node:fs";
import PDFDocument from "pdfkit";
import QRCode from "qrcode";

export interface QrEntry {
  title: string;
  /** The title in the other languages that have one of their own, with the language's name. */
  otherTitles: { language: string; title: string }[];
  route: string;
  url: string;
  published: boolean;
}

// The PDF core fonts lack č, ć and đ; a system TrueType font has them. KESTRAVA_PDF_FONT names another.
const FONT_CANDIDATES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
  "/usr/share/fonts/dejavu/DejaVuSans.ttf",
  "/System/Library/Fonts/Supplemental/Arial.ttf",
  "C:\\Windows\\Fonts\\arial.ttf",
];

function findFont(): string | undefined {
  const wanted = process.env.KESTRAVA_PDF_FONT;
  return [wanted, ...FONT_CANDIDATES].find((f): f is string => !!f && fs.existsSync(f));
}

/** Without a Unicode font, letters outside the core fonts' set lose their marks. */
function plain(text: string): string {
  return text.replace(/[čćđČĆĐ]/g, (c) => ({ č: "c", ć: "c", đ: "dj", Č: "C", Ć: "C", Đ: "Dj" })[c] ?? c);
}

function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "L" });
  const n = qr.modules.size;
  const quiet = 4;
  const cell = size / (n + 2 * quiet);
  doc.rect(x, y, size, size).fill("#ffffff");
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.data[row * n + col]) {
        doc.rect(x + (col + quiet) * cell, y + (row + quiet) * cell, cell, cell);
      }
    }
  }
  doc.fill("#000000");
}

/**
 * One A4 page per point: its title (then the title in each other language that has its own), the
 * route, the QR code of its public page, and the address.
 */
export function qrPdf(owner: string, entries: QrEntry[], notice: { empty: string; unpublished: string }) {
  const doc = new PDFDocument({ size: "A4", margin: 56, info: { Title: `Kestrava QR - ${owner}` } });
  const font = findFont();
  const t = font ? (s: string) => s : plain;
  if (font) doc.font(font);
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on("end", () => resolve(Buffer.concat(chunks))));

  if (entries.length === 0) doc.fontSize(16).text(t(notice.empty));
  entries.forEach((e, i) => {
    if (i > 0) doc.addPage();
    const width = doc.page.width - 112;
    doc.fontSize(24).fillColor("#1B5E20").text(t(e.title), { width, align: "center" });
    for (const other of e.otherTitles) {
      doc
        .moveDown(0.15)
        .fontSize(13)
        .fillColor("#2E7D32")
        .text(t(`${other.language}: ${other.title}`), { width, align: "center" });
    }
    doc.moveDown(0.3).fontSize(14).fillColor("#444444").text(t(e.route), { width, align: "center" });
    if (!e.published)
      doc.moveDown(0.3).fontSize(11).fillColor("#b71c1c").text(t(notice.unpublished), { align: "center" });
    const size = 300;
    const top = doc.y + 24;
    drawQr(doc, e.url, (doc.page.width - size) / 2, top, size);
    doc
      .fontSize(11)
      .fillColor("#000000")
      .text(e.url, 56, top + size + 16, { width, align: "center" });
  });
  doc.end();
  return done;
}
