// Builds one QR PDF in a worker thread: a thousand pages take seconds of layout, which would
// otherwise hold every other request for as long.
import { parentPort, workerData } from "node:worker_threads";
import { type QrEntry, qrPdf } from "./qr_pdf.ts";

const job = workerData as {
  owner: string;
  entries: QrEntry[];
  notice: { empty: string; unpublished: string };
};
qrPdf(job.owner, job.entries, job.notice).then(
  (pdf) => parentPort?.postMessage(pdf),
  (err: unknown) => {
    throw err;
  },
);
