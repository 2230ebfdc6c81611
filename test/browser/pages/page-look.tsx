// The look a harness page starts in: the themes' style sheet, and the mode and language the
// address asks for (?mode=dark, ?lang=de); light and the catalog's default otherwise.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { setLanguage, type Language } from "../../../app/i18n";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME, type ThemeId } from "../../../app/startup/themes";

export type PageMode = "light" | "dark";

/** Applies `theme` (its sheet among `sheets`) in the address's mode and language; answers the mode. */
export function startPageLook(theme: ThemeId = DEFAULT_THEME, sheets: readonly ThemeId[] = [theme]): PageMode {
  const style = document.createElement("style");
  style.textContent = sheets.map(themeStyleSheet).join("");
  document.head.append(style);
  const query = new URLSearchParams(location.search);
  const mode: PageMode = query.get("mode") === "dark" ? "dark" : "light";
  applyTheme(theme, mode);
  const lang = query.get("lang");
  if (lang) setLanguage(lang as Language);
  return mode;
}

/** Renders the page inside the workspace's root, so its sheets and panels wear the theme's colours. */
export function renderInWorkspaceRoot(page: ReactNode, mode: PageMode, theme: ThemeId = "sovereign"): void {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <div className="tarnel-chat-root" data-theme={theme} data-mode={mode} style={{ display: "contents" }}>
        {page}
      </div>
    </StrictMode>,
  );
  requestAnimationFrame(() => {
    (window as { __ready?: boolean }).__ready = true;
  });
}
