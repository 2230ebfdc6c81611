// The screens page under the real theme sheets instead of its stand-in palettes:
// window.__theme(theme, mode) applies a theme the way the program does.
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme, type ThemeId, type ThemeMode } from "../../../app/startup/themes";
import "./screens";

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);

(window as unknown as { __theme: (t: ThemeId, m: ThemeMode) => void }).__theme = (theme, mode) => applyTheme(theme, mode);
