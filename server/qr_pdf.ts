import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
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

const MARGIN = 56;
const QR_SIZE = 300;
const QR_GAP = 24;
/** Below this the texts are cut instead, so that they stay readable. */
const MIN_SCALE = 0.4;

interface Line {
  text: string;
  size: number;
  color: string;
  /** Lines of space before it, at its size. */
  gap: number;
}

function heightAt(doc: PDFKit.PDFDocument, lines: Line[], width: number, scale: number): number {
  let height = 0;
  for (const line of lines) {
    doc.fontSize(line.size * scale);
    height += line.gap * doc.currentLineHeight() + doc.heightOfString(line.text, { width, align: "center" });
  }
  return height;
}

/** The largest scale, in steps of a tenth, at which the lines fit the room; MIN_SCALE at least. */
function fittingScale(doc: PDFKit.PDFDocument, lines: Line[], width: number, room: number): number {
  for (let scale = 1; scale >= MIN_SCALE; scale -= 0.1) {
    if (heightAt(doc, lines, width, scale) <= room) return scale;
  }
  return MIN_SCALE - 0.01;
}

/** At the smallest size, a text longer than its share of the room is cut with an ellipsis. */
function clipped(doc: PDFKit.PDFDocument, text: string, width: number, share: number, cut: boolean): string {
  if (!cut || doc.heightOfString(text, { width }) <= share) return text;
  const chars = [...text];
  let keep = chars.length;
  while (keep > 1 && doc.heightOfString(chars.slice(0, keep).join("") + "…", { width }) > share) {
    keep = Math.floor(keep * 0.8);
  }
  return chars.slice(0, keep).join("") + "…";
}

/**
 * One A4 page per point: its title (then the title in each other language that has its own), the
 * route, the QR code of its public page, and the address.
 */
export async function qrPdf(
  owner: string,
  entries: QrEntry[],
  notice: { empty: string; unpublished: string },
): Promise<Buffer> {
  // Loaded at the first PDF: the library holds some 12 MB that a server making none never needs.
  const { default: PDFDocument } = await import("pdfkit");
  const doc = new PDFDocument({ size: "A4", margin: MARGIN, info: { Title: `Kestrava QR - ${owner}` } });
  const font = findFont();
  const t = font ? (s: string) => s : plain;
  if (font) doc.font(font);
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on("end", () => resolve(Buffer.concat(chunks))));

  if (entries.length === 0) doc.fontSize(16).text(t(notice.empty));
  entries.forEach((e, i) => {
    if (i > 0) doc.addPage();
    const width = doc.page.width - 2 * MARGIN;
    const lines: Line[] = [
      { text: t(e.title), size: 24, color: "#1B5E20", gap: 0 },
      ...e.otherTitles.map((o) => ({
        text: t(`${o.language}: ${o.title}`),
        size: 13,
        color: "#2E7D32",
        gap: 0.15,
      })),
      { text: t(e.route), size: 14, color: "#444444", gap: 0.3 },
      ...(e.published ? [] : [{ text: t(notice.unpublished), size: 11, color: "#b71c1c", gap: 0.3 }]),
    ];
    // The code, its gap and the address below it keep their room; the texts above shrink into the rest.
    const urlHeight = doc.fontSize(11).heightOfString(e.url, { width });
    const room = doc.page.height - 2 * MARGIN - QR_SIZE - QR_GAP - 16 - urlHeight;
    const scale = fittingScale(doc, lines, width, room);
    doc.y = MARGIN;
    for (const line of lines) {
      doc.fontSize(line.size * scale);
      if (line.gap) doc.moveDown(line.gap);
      doc
        .fillColor(line.color)
        .text(clipped(doc, line.text, width, room / lines.length, scale < MIN_SCALE), MARGIN, doc.y, {
          width,
          align: "center",
        });
    }
    const top = doc.y + QR_GAP;
    drawQr(doc, e.url, (doc.page.width - QR_SIZE) / 2, top, QR_SIZE);
    doc
      .fontSize(11)
      .fillColor("#000000")
      .text(e.url, MARGIN, top + QR_SIZE + 16, { width, align: "center" });
  });
  doc.end();
  return done;
}

type Job = { resolve: (pdf: Buffer) => void; reject: (err: Error) => void };

/** One worker, started at the first PDF and kept for the next; while idle it does not keep the process alive. */
let pdfWorker: { worker: Worker; jobs: Map<number, Job> } | null = null;
let nextJob = 0;

function startWorker(): { worker: Worker; jobs: Map<number, Job> } {
  // The server's TypeScript runs through tsx; the worker registers it before loading its module.
  const file = path.join(__dirname, "qr_pdf_worker.ts");
  const worker = new Worker(`require("tsx/cjs"); require(${JSON.stringify(file)});`, { eval: true });
  const jobs = new Map<number, Job>();
  const running = { worker, jobs };
  worker.on("message", (m: { id: number; pdf?: Uint8Array; error?: string }) => {
    const job = jobs.get(m.id);
    jobs.delete(m.id);
    if (jobs.size === 0) worker.unref();
    if (m.pdf) job?.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
    else job?.reject(new Error(m.error ?? "the PDF could not be built"));
  });
  const fail = (err: Error) => {
    if (pdfWorker === running) pdfWorker = null;
    for (const job of jobs.values()) job.reject(err);
    jobs.clear();
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`the PDF worker stopped with code ${code}`)));
  return running;
}

/** The same PDF, built in a worker thread so that the server's thread stays free meanwhile. */
export function qrPdfInWorker(
  owner: string,
  entries: QrEntry[],
  notice: { empty: string; unpublished: string },
): Promise<Buffer> {
  pdfWorker ??= startWorker();
  const { worker, jobs } = pdfWorker;
  const id = ++nextJob;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, owner, entries, notice });
  });
}

// A page takes a few milliseconds to lay out, less than a worker's start: a short PDF is built here.
const PAGES_IN_THREAD = 10;

/** The QR PDF: a short one on this thread, a longer one in the worker. */
export function buildQrPdf(
  owner: string,
  entries: QrEntry[],
  notice: { empty: string; unpublished: string },
): Promise<Buffer> {
  return entries.length <= PAGES_IN_THREAD
    ? qrPdf(owner, entries, notice)
    : qrPdfInWorker(owner, entries, notice);
}
