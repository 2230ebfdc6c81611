// Link preview cards under message bodies against the product API test server on this origin,
// signed in with a stored session. window.__show(bodies) opens a conversation of those bodies,
// window.__show([]) closes it; window.__urls counts the page's object URLs; a PDF thumbnail sits in
// a button whose clicks go to window.__log.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { saveSession } from "../../../app/startup/session";
import { LinkPreviewCard, PdfThumbnail } from "../../../app/workspace/links";
import { countObjectUrls, type ObjectUrlCounts } from "./object-url-counter";

type Win = Window & { __ready?: boolean; __show: (bodies: string[]) => void; __urls: ObjectUrlCounts; __log: string[] };
const w = window as unknown as Win;

w.__urls = countObjectUrls();
w.__log = [];
saveSession({ accessToken: "token-of-ana", expiresAt: Date.now() + 3600_000, username: "ana", claims: {} });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, new URLSearchParams(location.search).get("mode") === "dark" ? "dark" : "light");

/** A one-page PDF with a heading, its cross-reference offsets counted as it is written. */
function onePagePdf(): string {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    "", // the content stream, below
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>",
  ];
  const content = "BT /F1 64 Tf 60 720 Td (Report) Tj ET 0 0 1 rg 60 600 475 60 re f 0.5 g 60 480 400 30 re f 60 420 440 30 re f";
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  let out = "%PDF-1.4\n";
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("")}`;
  return `${out}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
}
const pdf = URL.createObjectURL(new Blob([onePagePdf()], { type: "application/pdf" }));

function Page() {
  const [bodies, setBodies] = useState<string[]>([]);
  w.__show = setBodies;
  return (
    <div className="tarnel-chat-root" style={{ background: "var(--s-bg)", color: "var(--s-ink)", width: 560, padding: 16 }}>
      <button type="button" id="before">Before</button>
      <button type="button" className="chip" aria-label="Open report.pdf" onClick={() => w.__log.push("chip")}>
        <PdfThumbnail url={pdf} title="report.pdf" />
      </button>
      <ol className="conversation">
        {bodies.map((body, i) => (
          <li className="msg" key={i} data-index={i}>
            <div>{body}</div>
            <LinkPreviewCard body={body} />
          </li>
        ))}
      </ol>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
requestAnimationFrame(() => {
  w.__ready = true;
});
