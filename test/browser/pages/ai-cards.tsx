// AI result cards from generated message bodies under the real theme sheet, hostile ones among
// them: window.__mode(mode) switches light and dark; Regenerate calls log into window.__log and
// wait for window.__settle().
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { aiResultText } from "../../../app/engine/ai/requests";
import { parseAiResult } from "../../../app/workspace/ai/ai-result";
import { AiResultCard } from "../../../app/workspace/cards/AiResultCard";
import { applyTheme, DEFAULT_THEME, type ThemeMode } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

type Win = Window & { __log: unknown[]; __ready?: boolean; __mode: (m: ThemeMode) => void; __settle: () => void; __pwned?: number };
const w = window as unknown as Win;
w.__log = [];
/**
 * Resolvers of the Regenerate promises still waiting; `__settle` resolves them together and then
 * empties the list, so a later call touches just the clicks made since.
 */
let settle: Array<() => void> = [];
w.__settle = () => {
  for (const go of settle) go();
  settle = [];
};

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode) => applyTheme(DEFAULT_THEME, mode);

/**
 * Markup that becomes live would leave a trace: the image's failed load sets `__pwned` to 1, the
 * script sets it to 2. Shown as plain text, neither runs and `__pwned` stays undefined.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script>';
const bodies = [
  aiResultText(
    "summary",
    "# Release week\n## Decisions\n- Ship **2.4** on *Thursday*\n- Keep `main` frozen until ~Wednesday~ Thursday\n    + snake_case_name stays\n\n### Open points\n3. Who owns the release notes?\n4) Test matrix for __phones__\n\n---\nAll in all a calm week; the team agreed\non the plan.",
  ),
  "\n\n  🤖 **@zedi-dez minutes**\n\n#### Attendees\nAnn, Bo, Cy\n##### Notes\nNothing else.",
  aiResultText("transcript", "Hi, it's Bo. I'll be *ten minutes* late to the stand-up."),
  aiResultText("summary", `# ${HOSTILE}\n- ${HOSTILE}\n**${HOSTILE}**`),
  "🤖 **@zedi-dez summary**",
];

function Cards() {
  return (
    <>
      {bodies.map((body, i) => {
        // Each body must parse: a null here would throw on `result.kind` during render, and with
        // no error boundary React would remove the whole tree, not just one card.
        const result = parseAiResult(body)!;
        return (
          <AiResultCard
            key={i}
            kind={result.kind}
            content={result.content}
            onRegenerate={(kind) => {
              // The click is logged at once, but the promise stays open until `__settle()`, which
              // lets a test look at the card in its waiting state for as long as it needs.
              w.__log.push({ call: "onRegenerate", arg: kind });
              return new Promise<void>((go) => settle.push(go));
            }}
          />
        );
      })}
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Cards />
  </StrictMode>,
);
// `render` only schedules React's work, so readiness waits for a second animation frame, giving
// the cards a frame to be drawn before a test looks at them.
requestAnimationFrame(() => requestAnimationFrame(() => (w.__ready = true)));
