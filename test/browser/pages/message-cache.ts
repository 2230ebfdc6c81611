// The message cache on the page's own object database, for benchmarks driven from Node.
import { measureBurst } from "../../../bench/live-messages";
import { fixedBackend } from "../../../app/engine/offline/backend";
import { createMessageCache } from "../../../app/engine/offline/message-cache";
import { createObjectDbOpener } from "../../../app/engine/offline/object-db";

const w = window as unknown as { __ready?: boolean; measureBurst?: (count: number) => ReturnType<typeof measureBurst> };
const db = createObjectDbOpener(indexedDB);
w.measureBurst = (count) => measureBurst(() => createMessageCache(fixedBackend({ kind: "db", db })), count);
w.__ready = true;
