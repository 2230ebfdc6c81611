// The page head's inline script: it puts the stored theme and mode on the document before the
// first paint, so a dark theme never flashes light. It knows every theme, not only the enabled
// ones; the theme module replaces a disabled one when the program applies its theme.
import { MODE_ATTRIBUTE, MODE_KEY, RETIRED_THEMES, THEME_ATTRIBUTE, THEME_IDS, THEME_KEY } from "./themes";

const q = JSON.stringify;

/** Plain ES5, as it runs before anything else is loaded; a refused storage ends it silently. */
export const THEME_INIT_SCRIPT =
  `(function(){try{` +
  `var d=document.documentElement,s=window.localStorage,r=${q(RETIRED_THEMES)},` +
  `t=s.getItem(${q(THEME_KEY)});` +
  `if(t!==null&&Object.prototype.hasOwnProperty.call(r,t))t=r[t];` +
  `if(${q(THEME_IDS)}.indexOf(t)<0)t=${q(THEME_IDS[0])};` +
  `d.setAttribute(${q(THEME_ATTRIBUTE)},t);` +
  `var m=s.getItem(${q(MODE_KEY)});` +
  `if(m==="dark"||m==="light")d.setAttribute(${q(MODE_ATTRIBUTE)},m);` +
  `else d.removeAttribute(${q(MODE_ATTRIBUTE)})` +
  `}catch(e){}})();`;
