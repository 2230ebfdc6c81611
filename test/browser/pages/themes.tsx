// The screens page under the real theme sheets instead of its stand-in palettes:
// window.__theme(theme, mode) applies a theme the way the program does, and
// window.__mountGuest(token) shows the guest join page instead of a sign-in screen.
import { createRoot } from "react-dom/client";
import { GuestJoinPage } from "../../../app/startup/GuestJoinPage";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme, type ThemeId, type ThemeMode } from "../../../app/startup/themes";
import "./screens";

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);

const w = window as unknown as { __theme: (t: ThemeId, m: ThemeMode) => void; __mountGuest: (token: string) => void };
w.__theme = (theme, mode) => applyTheme(theme, mode);
w.__mountGuest = (token) => {
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(<GuestJoinPage token={token} />);
};
