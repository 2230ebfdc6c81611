// Resolves after one turn of the event loop, so that events already waiting (socket reads, timers
// that are due) run first. Promise callbacks alone would run before all of them.
let channel: { post(): void; waiting: Array<() => void> } | undefined;

export function macrotask(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    // Unlike setTimeout, a posted message is not held back to 4 ms when such waits nest.
    const ports = new MessageChannel();
    const waiting: Array<() => void> = [];
    ports.port1.onmessage = () => waiting.shift()?.();
    channel = { post: () => ports.port2.postMessage(0), waiting };
  }
  const c = channel;
  return new Promise((resolve) => {
    c.waiting.push(resolve);
    c.post();
  });
}
