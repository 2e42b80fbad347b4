// Builds the QR PDFs in a worker thread: a thousand pages take seconds of layout, which would
// otherwise hold every other request for as long. One job at a time, in the order they come.
import { parentPort } from "node:worker_threads";
import { type QrEntry, qrPdf } from "./qr_pdf.ts";

interface Job {
  id: number;
  owner: string;
  entries: QrEntry[];
  notice: { empty: string; unpublished: string };
}

let line = Promise.resolve();
parentPort?.on("message", (job: Job) => {
  line = line.then(() =>
    qrPdf(job.owner, job.entries, job.notice).then(
      (pdf) => parentPort?.postMessage({ id: job.id, pdf }),
      (err: unknown) => parentPort?.postMessage({ id: job.id, error: String(err) }),
    ),
  );
});
