// Each theme's colours, light and dark, and the style sheet that sets them as the `--s-` variables
// the screens read. A sheet applies under its theme's attribute: the mode attribute picks light or
// dark, and without one the system's preference does.
import { MODE_ATTRIBUTE, THEME_ATTRIBUTE, type ThemeId } from "./themes";

export interface Palette {
  /** The page behind everything; `page` is the same ground for pages that name it so. */
  bg: string;
  card: string;
  ink: string;
  muted: string;
  line: string;
  brand: string;
  "brand-soft": string;
  /** Text on a brand-filled button. */
  "on-brand": string;
  link: string;
  good: string;
  warn: string;
  "warn-soft": string;
  danger: string;
  "danger-soft": string;
  ai: string;
  "ai-soft": string;
  "code-bg": string;
  "room-bg": string;
}

/** The colours meant to be read as text, each on `card` and on `bg`. */
export const TEXT_COLOURS = ["ink", "muted", "link", "good", "warn", "danger", "ai"] as const satisfies readonly (keyof Palette)[];

export const THEME_PALETTES: Readonly<Record<ThemeId, { light: Palette; dark: Palette }>> = {
  sovereign: {
    light: {
      bg: "#F3F6FA", card: "#FFFFFF", ink: "#0B1220", muted: "#526071", line: "rgba(15, 23, 42, 0.12)",
      brand: "#00D4FF", "brand-soft": "rgba(0, 212, 255, 0.14)", "on-brand": "#04121C", link: "#0A64C2",
      good: "#047A55", warn: "#8A5A00", "warn-soft": "rgba(255, 184, 0, 0.16)",
      danger: "#C8243A", "danger-soft": "rgba(255, 92, 108, 0.12)", ai: "#6B3FD4", "ai-soft": "rgba(167, 139, 250, 0.16)",
      "code-bg": "rgba(15, 23, 42, 0.06)", "room-bg": "rgba(0, 212, 255, 0.12)",
    },
    dark: {
      bg: "#070B12", card: "#0F1622", ink: "#E6EDF7", muted: "#97A6BA", line: "rgba(230, 237, 247, 0.12)",
      brand: "#00D4FF", "brand-soft": "rgba(0, 212, 255, 0.16)", "on-brand": "#04121C", link: "#5CC8FF",
      good: "#2FD9A0", warn: "#FFC533", "warn-soft": "rgba(255, 184, 0, 0.14)",
      danger: "#FF7A87", "danger-soft": "rgba(255, 92, 108, 0.16)", ai: "#B9A3FF", "ai-soft": "rgba(167, 139, 250, 0.16)",
      "code-bg": "rgba(230, 237, 247, 0.08)", "room-bg": "rgba(0, 212, 255, 0.14)",
    },
  },
  civic: {
    light: {
      bg: "#F4F5F7", card: "#FFFFFF", ink: "#1A1F2B", muted: "#565F6D", line: "rgba(26, 31, 43, 0.14)",
      brand: "#1F5FBF", "brand-soft": "rgba(31, 95, 191, 0.10)", "on-brand": "#FFFFFF", link: "#1A55AD",
      good: "#1C7340", warn: "#8C5300", "warn-soft": "rgba(214, 137, 16, 0.14)",
      danger: "#B3261E", "danger-soft": "rgba(179, 38, 30, 0.10)", ai: "#5B3FB0", "ai-soft": "rgba(91, 63, 176, 0.10)",
      "code-bg": "rgba(26, 31, 43, 0.06)", "room-bg": "rgba(31, 95, 191, 0.10)",
    },
    dark: {
      bg: "#121417", card: "#1C1F24", ink: "#E8EAED", muted: "#A4ABB6", line: "rgba(232, 234, 237, 0.14)",
      brand: "#7AA7F0", "brand-soft": "rgba(122, 167, 240, 0.16)", "on-brand": "#0B1526", link: "#8DB5F5",
      good: "#6CCB8F", warn: "#F0B75A", "warn-soft": "rgba(240, 183, 90, 0.14)",
      danger: "#F28B82", "danger-soft": "rgba(242, 139, 130, 0.14)", ai: "#B7A4F5", "ai-soft": "rgba(183, 164, 245, 0.14)",
      "code-bg": "rgba(232, 234, 237, 0.08)", "room-bg": "rgba(122, 167, 240, 0.14)",
    },
  },
  orbitant: {
    light: {
      bg: "#F5F4FB", card: "#FFFFFF", ink: "#17142B", muted: "#5D5877", line: "rgba(23, 20, 43, 0.12)",
      brand: "#6A46F5", "brand-soft": "rgba(106, 70, 245, 0.12)", "on-brand": "#FFFFFF", link: "#5532D9",
      good: "#0F7A5A", warn: "#8A5500", "warn-soft": "rgba(245, 166, 35, 0.14)",
      danger: "#C2264B", "danger-soft": "rgba(194, 38, 75, 0.10)", ai: "#9A2FB8", "ai-soft": "rgba(154, 47, 184, 0.10)",
      "code-bg": "rgba(23, 20, 43, 0.06)", "room-bg": "rgba(106, 70, 245, 0.10)",
    },
    dark: {
      bg: "#0C0A18", card: "#161327", ink: "#ECEAF7", muted: "#A7A2C2", line: "rgba(236, 234, 247, 0.12)",
      brand: "#9D86FF", "brand-soft": "rgba(157, 134, 255, 0.18)", "on-brand": "#140B33", link: "#B3A2FF",
      good: "#4FD1A5", warn: "#FFC15C", "warn-soft": "rgba(255, 193, 92, 0.14)",
      danger: "#FF7A9A", "danger-soft": "rgba(255, 122, 154, 0.16)", ai: "#E29BFF", "ai-soft": "rgba(226, 155, 255, 0.16)",
      "code-bg": "rgba(236, 234, 247, 0.08)", "room-bg": "rgba(157, 134, 255, 0.16)",
    },
  },
  "r-vale": {
    light: {
      bg: "#F2F6F3", card: "#FFFFFF", ink: "#10201A", muted: "#55665E", line: "rgba(16, 32, 26, 0.13)",
      brand: "#1B7F52", "brand-soft": "rgba(27, 127, 82, 0.12)", "on-brand": "#FFFFFF", link: "#146B8A",
      good: "#1B7F52", warn: "#875400", "warn-soft": "rgba(214, 150, 20, 0.14)",
      danger: "#B4283A", "danger-soft": "rgba(180, 40, 58, 0.10)", ai: "#5D45B5", "ai-soft": "rgba(93, 69, 181, 0.10)",
      "code-bg": "rgba(16, 32, 26, 0.06)", "room-bg": "rgba(27, 127, 82, 0.10)",
    },
    dark: {
      bg: "#0B1310", card: "#131E19", ink: "#E4EFE9", muted: "#9BB0A6", line: "rgba(228, 239, 233, 0.12)",
      brand: "#4CC38A", "brand-soft": "rgba(76, 195, 138, 0.16)", "on-brand": "#06170F", link: "#6FD0E8",
      good: "#4CC38A", warn: "#F2C060", "warn-soft": "rgba(242, 192, 96, 0.14)",
      danger: "#FF8A8A", "danger-soft": "rgba(255, 138, 138, 0.14)", ai: "#B6A6FF", "ai-soft": "rgba(182, 166, 255, 0.14)",
      "code-bg": "rgba(228, 239, 233, 0.08)", "room-bg": "rgba(76, 195, 138, 0.14)",
    },
  },
};

function declarations(palette: Palette, scheme: "light" | "dark"): string {
  const vars = Object.entries(palette).map(([name, value]) => `--s-${name}:${value};`);
  return `color-scheme:${scheme};${vars.join("")}--s-page:var(--s-bg);`;
}

/** The theme's sheet: light by default, dark when the mode says so or, without a mode, the system prefers it. */
export function themeStyleSheet(id: ThemeId): string {
  const { light, dark } = THEME_PALETTES[id];
  const root = `:root[${THEME_ATTRIBUTE}="${id}"]`;
  return (
    `${root}{${declarations(light, "light")}background-color:var(--s-bg);color:var(--s-ink);}\n` +
    `${root}[${MODE_ATTRIBUTE}="dark"]{${declarations(dark, "dark")}}\n` +
    `@media (prefers-color-scheme: dark){${root}:not([${MODE_ATTRIBUTE}="light"]){${declarations(dark, "dark")}}}\n`
  );
}
