// The build's themes: the enabled-theme list is checked when Vite resolves its configuration, so
// an unknown id stops the build (and the dev server) before anything is bundled. The page's head
// gets the theme script and the enabled themes' sheets inline, ahead of "/config.js" and the
// program, so the first paint already has the user's colours.
import type { Plugin } from "vite";
import { enabledThemeIds, type ThemeId } from "../app/startup/themes";
import { themeStyleSheet } from "../app/startup/theme-palettes";
import { THEME_INIT_SCRIPT } from "../app/startup/theme-init-script";

export function themesPlugin(): Plugin {
  let enabled: ThemeId[] = [];
  return {
    name: "tarnel-themes",
    configResolved(config) {
      enabled = enabledThemeIds(config.env.VITE_ENABLED_THEMES ?? "");
    },
    transformIndexHtml: {
      // After every other plugin's tags, so that prepending puts these first in the head.
      order: "post",
      handler: () => [
        { tag: "script", children: THEME_INIT_SCRIPT, injectTo: "head-prepend" },
        { tag: "style", attrs: { "data-themes": enabled.join(" ") }, children: enabled.map(themeStyleSheet).join(""), injectTo: "head" },
      ],
    },
  };
}
