// Attachment chips and the viewer on a page of their own. The test hands the attachments in
// through window.__show; the page records object URLs, opened windows and previews.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { Attachment } from "../../../app/engine/model";
import { AttachmentChip, AttachmentViewer } from "../../../app/workspace/attachments";

type Win = Window & {
  __ready?: boolean;
  __log: unknown[];
  __opened: string[];
  __created: string[];
  __revoked: string[];
  __show: (rows: Array<{ label: string; attachment: Attachment }>) => void;
};
const w = window as unknown as Win;
w.__log = [];
w.__opened = [];
w.__created = [];
w.__revoked = [];

// The test's session comes from its server, so no token sits in this page's own address.
const token = ((await (await fetch("/test-session")).json()) as { token?: string }).token;
if (token) {
  localStorage.setItem(
    "tarnelchat.session",
    JSON.stringify({ accessToken: token, expiresAt: Date.now() + 3_600_000, username: "bob", claims: {} }),
  );
}

const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  const url = create(obj);
  w.__created.push(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  w.__revoked.push(url);
  revoke(url);
};
const open = window.open.bind(window);
window.open = (url?: string | URL, target?: string, features?: string) => {
  w.__opened.push(String(url ?? ""));
  return open(url, target, features);
};

function Page({ rows }: { rows: Array<{ label: string; attachment: Attachment }> }) {
  const [viewer, setViewer] = useState<Attachment | null>(null);
  return (
    <>
      {rows.map(({ label, attachment }) => (
        <div className="row" key={attachment.url + label} data-row={label}>
          <b>{label}</b>
          <AttachmentChip
            attachment={attachment}
            onPreview={(a) => {
              w.__log.push({ preview: a.url });
              setViewer(a);
            }}
          />
        </div>
      ))}
      {viewer ? <AttachmentViewer attachment={viewer} onClose={() => setViewer(null)} /> : null}
    </>
  );
}

const root = createRoot(document.getElementById("root")!);
w.__show = (rows) => root.render(<Page rows={rows} />);
w.__ready = true;
