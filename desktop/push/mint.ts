// Exchanging the user's access token for push-server credentials. One success is remembered for
// the whole run; failures never are, so the next opening asks again.
import { request as httpsRequest } from "node:https";
import { tlsOptions, type PushNet } from "./net";

export type NtfyCredentials = { username: string; password: string } | { token: string } | null;

export const MINT_TIMEOUT_MS = 12_000;

/** The access token credentials were last minted for, and those credentials. */
export const credsCache: { oauth: string; creds: NtfyCredentials } = { oauth: "", creds: null };

/** Never fails: a refusal, a time-out, a network failure or a malformed answer is null. */
export async function mintCredentials(mintUrl: string, oauth: string, net?: PushNet): Promise<NtfyCredentials> {
  if (oauth === "") return null;
  if (credsCache.oauth === oauth && credsCache.creds) return credsCache.creds;
  let answer: { status: number; text: string };
  try {
    answer = await post(mintUrl, oauth, net);
  } catch {
    return null;
  }
  if (answer.status !== 200) return null;
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return null;
  }
  const creds = credentialsOf(body);
  if (creds) {
    credsCache.oauth = oauth;
    credsCache.creds = creds;
  }
  return creds;
}

function credentialsOf(body: unknown): NtfyCredentials {
  if (typeof body !== "object" || body === null) return null;
  const { username, password, token } = body as Record<string, unknown>;
  if (typeof username === "string" && username !== "" && typeof password === "string" && password !== "") return { username, password };
  if (typeof token === "string" && token !== "") return { token };
  return null;
}

/** Aborted when no response has begun in time; reading the body is not timed. */
function post(url: string, oauth: string, net: PushNet | undefined): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      new URL(url),
      { method: "POST", headers: { Authorization: `Bearer ${oauth}`, "Content-Length": "0" }, ...tlsOptions(net) },
      (res) => {
        clearTimeout(timer);
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    const timer = setTimeout(() => req.destroy(new Error(`no answer in ${MINT_TIMEOUT_MS} ms`)), MINT_TIMEOUT_MS);
    req.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end();
  });
}
