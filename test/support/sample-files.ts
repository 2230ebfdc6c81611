// Small real files for attachment tests: a one-page PDF and the harness's PNG.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** A valid one-page PDF showing `text` in large letters. */
export function samplePdf(text: string): Buffer {
  // Parentheses and backslashes have meaning inside a PDF string, so they are dropped: "a(b)"
  // shows as "ab".
  const content = `BT /F1 36 Tf 60 700 Td (${text.replace(/[()\\]/g, "")}) Tj ET\n0 0.4 0.8 rg 60 560 480 90 re f`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte: 9 for object 1, right
    // after the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, trailing space and newline included, as readers find
  // entries by position.
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character keeps the string lengths used for `/Length` and the offsets true as
  // byte counts.
  return Buffer.from(out, "latin1");
}

/** The harness's 192 × 192 PNG. */
export function samplePng(): Buffer {
  return readFileSync(fileURLToPath(new URL("../browser/pages/icon-192.png", import.meta.url)));
}
