// The look of the screens before a session: one style sheet over the theme's variables, with
// fallbacks that match the default light theme. Derived colours are mixed with the text colour so
// that brand and danger texts keep their contrast on light and dark cards alike.

const SCREEN_CSS = `
.ts-kit {
  --ts-ink: var(--s-ink, #0B1220);
  --ts-muted: var(--s-muted, #64748B);
  --ts-card: var(--s-card, #FFFFFF);
  --ts-line: var(--s-line, rgba(15, 23, 42, 0.12));
  --ts-brand: var(--s-brand, #00D4FF);
  --ts-accent: color-mix(in srgb, var(--ts-brand) 55%, var(--ts-ink));
  --ts-danger: color-mix(in srgb, var(--s-danger, #FF5C6C) 72%, var(--ts-ink));
  --ts-danger-soft: var(--s-danger-soft, rgba(255, 92, 108, 0.12));
  box-sizing: border-box;
  color: var(--ts-ink);
  font-family: var(--s-font, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif);
  font-size: 15px;
  line-height: 1.45;
  -webkit-font-smoothing: antialiased;
}
.ts-kit *, .ts-kit *::before, .ts-kit *::after { box-sizing: inherit; }
.ts-kit :focus-visible { outline: 2px solid var(--ts-accent); outline-offset: 2px; }
.ts-screen {
  min-height: 100vh;
  min-height: 100dvh;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 32px 20px;
  background: var(--s-bg, #F3F6FA);
}
.ts-fade { opacity: 0; transition: opacity 240ms ease-out; }
.ts-fade[data-ready] { opacity: 1; }
.ts-card {
  width: 100%;
  max-width: 420px;
  display: flex;
  flex-direction: column;
  gap: 14px;
  padding: 36px 32px 28px;
  background: var(--ts-card);
  border: 1px solid var(--ts-line);
  border-radius: 20px;
  box-shadow: 0 18px 48px rgba(2, 8, 23, 0.1);
}
.ts-centre { align-items: center; text-align: center; }
.ts-badge {
  width: 56px;
  height: 56px;
  display: grid;
  place-items: center;
  border-radius: 16px;
  background: var(--s-brand-soft, rgba(0, 212, 255, 0.14));
  color: var(--ts-accent);
}
.ts-wordmark { margin: 0; font-size: 30px; line-height: 1.1; font-weight: 500; letter-spacing: -0.02em; }
.ts-wordmark b { font-weight: 800; }
.ts-wordmark .ts-accent { color: var(--ts-accent); }
.ts-wordmark em { font-style: normal; font-weight: 800; color: var(--ts-accent); margin-left: 1px; }
.ts-title { margin: 0; font-size: 21px; line-height: 1.25; font-weight: 700; letter-spacing: -0.01em; }
.ts-lead { margin: 0; color: var(--ts-muted); overflow-wrap: anywhere; }
.ts-server {
  display: flex;
  align-items: center;
  gap: 10px;
  min-width: 0;
  padding: 8px 8px 8px 14px;
  border: 1px solid var(--ts-line);
  border-radius: 12px;
  background: color-mix(in srgb, var(--ts-ink) 3%, transparent);
}
.ts-dot { width: 9px; height: 9px; flex: none; border-radius: 50%; background: var(--ts-muted); }
[data-state="ready"] .ts-dot { background: var(--s-good, #00C98C); }
[data-state="connecting"] .ts-dot { background: var(--s-warn, #FFB800); }
[data-state="error"] .ts-dot { background: var(--ts-danger); }
.ts-host { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
.ts-host[data-empty] { font-weight: 400; color: var(--ts-muted); white-space: normal; }
.ts-button {
  appearance: none;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  min-height: 44px;
  padding: 8px 18px;
  border: 1px solid color-mix(in srgb, var(--ts-ink) 18%, transparent);
  border-radius: 12px;
  background: transparent;
  color: inherit;
  font: inherit;
  font-weight: 600;
  line-height: 1.2;
  text-align: center;
  cursor: pointer;
}
.ts-button:hover:not(:disabled) { background: color-mix(in srgb, var(--ts-ink) 6%, transparent); }
.ts-button:disabled { cursor: not-allowed; opacity: 0.5; }
.ts-button[data-busy]:disabled { cursor: progress; opacity: 0.85; }
.ts-primary { border-color: transparent; background: var(--ts-brand); color: var(--s-on-brand, #04121C); }
.ts-primary:hover:not(:disabled) { background: color-mix(in srgb, var(--ts-brand) 86%, #000); }
.ts-wide { width: 100%; }
.ts-small { min-height: 36px; padding: 6px 12px; border-radius: 9px; font-size: 14px; flex: none; }
.ts-quiet { align-self: center; min-height: 36px; padding: 6px 8px; border-color: transparent; color: var(--ts-accent); }
.ts-form { display: flex; flex-direction: column; gap: 8px; }
.ts-label { font-size: 14px; font-weight: 600; }
.ts-note { margin: 0; font-size: 14px; color: var(--ts-muted); }
.ts-field {
  width: 100%;
  min-height: 44px;
  padding: 10px 12px;
  border: 1px solid color-mix(in srgb, var(--ts-ink) 24%, transparent);
  border-radius: 10px;
  background: var(--ts-card);
  color: inherit;
  font: inherit;
}
.ts-field::placeholder { color: var(--ts-muted); opacity: 1; }
.ts-field:focus-visible { outline-offset: 0; border-color: var(--ts-accent); }
.ts-field[aria-invalid="true"] { border-color: var(--ts-danger); }
.ts-field:disabled { opacity: 0.6; cursor: not-allowed; }
.ts-hint { margin: 0; min-height: 1.45em; font-size: 14px; color: var(--ts-muted); text-align: center; }
.ts-hint[data-error] { color: var(--ts-danger); }
.ts-error { margin: 0; font-size: 14px; color: var(--ts-danger); }
.ts-alert {
  margin: 0;
  padding: 10px 12px;
  border: 1px solid color-mix(in srgb, var(--ts-danger) 35%, transparent);
  border-radius: 10px;
  background: var(--ts-danger-soft);
  color: var(--ts-danger);
  font-size: 14px;
}
.ts-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 10px; margin-top: 8px; }
.ts-stack { display: flex; flex-direction: column; gap: 8px; margin-top: 4px; }
.ts-spinner {
  width: 16px;
  height: 16px;
  flex: none;
  border: 2px solid currentColor;
  border-right-color: transparent;
  border-radius: 50%;
  animation: ts-spin 0.8s linear infinite;
}
@keyframes ts-spin { to { transform: rotate(360deg); } }
.ts-scrim, .ts-backdrop { position: fixed; inset: 0; z-index: 1000; background: rgba(2, 6, 14, 0.55); }
.ts-backdrop { display: flex; align-items: center; justify-content: center; padding: 16px; overflow: auto; }
.ts-sheet, .ts-dialog {
  width: 100%;
  max-width: 460px;
  max-height: calc(100dvh - 32px);
  overflow: auto;
  padding: 24px;
  background: var(--ts-card);
  border: 1px solid var(--ts-line);
  border-radius: 18px;
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.3);
}
.ts-sheet { position: fixed; left: 50%; top: 50%; z-index: 1001; transform: translate(-50%, -50%); width: calc(100% - 32px); }
.ts-sheet h2, .ts-dialog h2 { margin: 0 0 6px; font-size: 19px; line-height: 1.25; }
.ts-sheet .ts-lead, .ts-dialog .ts-lead { margin-bottom: 10px; font-size: 14px; }
.ts-code {
  margin: 4px 0;
  padding: 14px 10px 14px calc(10px + 0.3em);
  max-width: 100%;
  border-radius: 12px;
  background: var(--s-brand-soft, rgba(0, 212, 255, 0.14));
  font-family: ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace;
  font-size: clamp(26px, 8vw, 38px);
  font-weight: 700;
  letter-spacing: 0.3em;
  line-height: 1.2;
  overflow-wrap: anywhere;
  user-select: all;
}
.ts-status { display: flex; align-items: center; justify-content: center; gap: 8px; margin: 0; color: var(--ts-muted); }
@media (max-width: 520px) {
  .ts-screen { align-items: flex-start; padding: 40px 14px 24px; }
  .ts-card { padding: 28px 20px 22px; border-radius: 18px; }
  .ts-sheet {
    left: 0;
    right: 0;
    top: auto;
    bottom: 0;
    width: 100%;
    max-width: none;
    transform: none;
    border-radius: 20px 20px 0 0;
    padding: 22px 18px max(22px, env(safe-area-inset-bottom));
  }
  .ts-actions .ts-button { flex: 1 1 0; }
}
@media (prefers-reduced-motion: reduce) {
  .ts-fade { transition: none; }
  .ts-spinner { animation-duration: 2.4s; }
}
`;

/** The screens' style sheet; React hoists it into the head once, however many screens render it. */
export function ScreenStyles() {
  // The href is the identity by which React recognises the sheet as already inserted, and
  // precedence is what opts it into hoisting; without them each screen would render a style
  // element of its own in place. A second sheet with different rules therefore needs a different
  // href. The --ts-* variables are declared on .ts-kit, so elements outside such a container get
  // none of them. With the fallback colours, --ts-accent mixes 55% of #00D4FF with 45% of #0B1220,
  // which gives about rgb(5, 125, 155), darker than the brand and so readable as text on a light
  // card.
  return (
    <style href="tarnel-startup-screens" precedence="default">
      {SCREEN_CSS}
    </style>
  );
}
