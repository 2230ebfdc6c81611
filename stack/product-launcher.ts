// The suite's launcher service as a test server: the apps it offers, every request as it came
// (to show what was sent, and that nothing was asked signed out), and a switch for each answer
// shape the client must read: the apps, a refusal, a body without apps, a body that is no JSON.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

export const LAUNCHER_PATH = "/api/launcher/apps";

export interface RecordedLauncherRequest {
  authorization: string;
  accept: string;
}

/** How the next answers are given: the apps list as it is, a status, or a raw body text. */
export type LauncherAnswer = { apps: unknown } | { status: number } | { text: string };

export class ProductLauncher {
  readonly requests: RecordedLauncherRequest[] = [];
  answer: LauncherAnswer = { apps: [] };
  /** While set, answers wait this long, to show that a late answer is dropped. */
  delayMs = 0;

  reset(): void {
    this.requests.length = 0;
    this.answer = { apps: [] };
    this.delayMs = 0;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (new URL(req.url ?? "/", "http://x").pathname !== LAUNCHER_PATH) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Accept", "Access-Control-Allow-Methods": "GET" }).end();
      return true;
    }
    if (req.method !== "GET") {
      reply(res, 405, { error: "method_not_allowed" });
      return true;
    }
    this.requests.push({ authorization: req.headers.authorization ?? "", accept: req.headers.accept ?? "" });
    const answer = this.answer;
    const send = () => {
      if (!/^Bearer \S+$/.test(req.headers.authorization ?? "")) reply(res, 401, { error: "unauthorized" });
      else if ("status" in answer) reply(res, answer.status, { error: `status_${answer.status}` });
      else if ("text" in answer) res.writeHead(200, { "Content-Type": "application/json" }).end(answer.text);
      else reply(res, 200, answer.apps === undefined ? {} : { apps: answer.apps });
    };
    if (this.delayMs > 0) setTimeout(send, this.delayMs);
    else send();
    return true;
  }
}
