// A button that saves a fixed event as a calendar file; the page notes each object address's blob type.
import { createRoot } from "react-dom/client";
import { downloadIcs } from "../../../app/workspace/calendar-export";

type Win = Window & { __types: string[]; __ready?: boolean };
const w = window as unknown as Win;
w.__types = [];
const create = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  if (blob instanceof Blob) w.__types.push(blob.type);
  return create(blob);
};

const start = new Date(Date.UTC(2027, 0, 4, 13, 30));

createRoot(document.getElementById("root")!).render(
  <button type="button" onClick={() => downloadIcs({ title: "Über uns", description: "ana: Über uns,\r\nbitte", location: "#team", start, durationMin: 30 })}>
    Save the event
  </button>,
);
w.__ready = true;
