// Whether a failure is a refused sign-in (state "error") rather than a lost connection.
const AUTH_PATTERNS = [
  /sasl/,
  /not[- ]?authoriz/,
  /\bunauthor/,
  /forbidden/,
  /\b(401|403)\b/,
  /invalid[- ]?(signature|credential|token)/,
  /enabled for chat/,
  /jwt/,
];

export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (err && typeof err === "object" && "message" in err && typeof (err as { message: unknown }).message === "string") {
    return (err as { message: string }).message;
  }
  return String(err);
}

export function isAuthFailure(err: unknown): boolean {
  const text = failureText(err).toLowerCase();
  return AUTH_PATTERNS.some((re) => re.test(text));
}
