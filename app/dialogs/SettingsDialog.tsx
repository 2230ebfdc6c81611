// The chat client's own settings. Every control takes effect at once and is stored by the store
// that owns its value, so the dialog holds none of its own and has no Save button.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { updateChatSettings, type ChatSettings } from "../engine/settings";
import { useChatSettings } from "../workspace/useChatSettings";
import { saveMediaPrefs, useMediaPrefs } from "../workspace/media-prefs";
import { Icon, type IconName } from "../workspace/icons";
import { applyTheme, DEFAULT_THEME, ENABLED_THEMES, loadMode, loadTheme, saveTheme, type ThemeId, type ThemeMode } from "../startup/themes";
import { getDesktopBridge } from "../startup/host";
import { isAndroidApp } from "../startup/app-update";
import { useOutsideClick } from "../startup/outside-click";
import { AndroidUpdatePanel, DesktopUpdatePanel, type AndroidUpdater } from "./settings-updates";
import { checkAndroidUpdate, downloadAndroidUpdate, type AndroidUpdateManifest } from "../notify/phone/android-update";
import { ModalDialog } from "./modal-dialog";
import "./settings-dialog.css";

export interface SettingsDialogProps {
  /**
   * The dialog does not remove itself: it reports the wish to close, and the owner unmounts it.
   */
  onClose: () => void;
  /** The Android self-update; the phone application's own unless given. */
  androidUpdater?: AndroidUpdater;
}

/**
 * Read by tokensVersion and shown as the tooltip of the version line, so the name on screen
 * matches the property that was read.
 */
export const TOKENS_VERSION_PROPERTY = "--tarnel-tokens-version";

/** The design-token version of the root element's style, without its quotes, or "–". */
export function tokensVersion(root: Element = document.documentElement): string {
  // A property that is not defined reads as an empty string, which ends as the dash below.
  const raw = getComputedStyle(root).getPropertyValue(TOKENS_VERSION_PROPERTY);
  // Takes at most one quote off each end and trims before and after: a raw value of "2.4.1" in
  // double quotes with a leading space becomes 2.4.1. Quotes inside the text stay.
  const text = raw.trim().replace(/^["']|["']$/g, "").trim();
  return text === "" ? "–" : text;
}

/**
 * Keyed by the full mode type, so a mode added there without an icon here does not compile.
 */
const MODE_ICONS: Record<ThemeMode, IconName> = { light: "sun", dark: "moon", system: "monitor" };
/**
 * The order of the buttons in the menu's mode row.
 */
const MODES: readonly ThemeMode[] = ["system", "light", "dark"];

/**
 * One option of a segmented control. The label is a catalog key, not text, so the lists can be
 * constants outside the components and are translated on each render in the current language.
 */
interface Choice<V extends string> {
  value: V;
  label: MessageKey;
}

/**
 * Holds no state: a press reports the choice's value, and the pressed look changes when the owner
 * passes the new value back. A value that matches no choice leaves every button unpressed.
 */
function Segmented<V extends string>({ label, value, choices, onChange }: { label: string; value: V; choices: readonly Choice<V>[]; onChange: (v: V) => void }) {
  const t = useTranslate();
  return (
    <div className="settings-row">
      <span className="settings-label">{label}</span>
      <div className="settings-segmented" role="group" aria-label={label}>
        {choices.map((c) => (
          <button key={c.value} type="button" aria-pressed={c.value === value} onClick={() => onChange(c.value)}>
            {t(c.label)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A controlled checkbox: the tick follows the checked prop, so an owner that ignores onChange
 * leaves it as it was. The surrounding label names the box and makes the text clickable.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="settings-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * The generated id ties the section to its heading, which names it for assistive technology, and
 * keeps several sections on a page from sharing an id.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Picks theme and mode. Unlike the other controls it keeps local state, filled from storage after
 * mounting and then changed together with the page and the stored values in choose.
 */
export function AppearanceMenu() {
  const t = useTranslate();
  const [theme, setTheme] = useState<ThemeId>(DEFAULT_THEME);
  const [mode, setMode] = useState<ThemeMode>("system");
  const [open, setOpen] = useState(false);
  const [version, setVersion] = useState("–");
  const ref = useRef<HTMLDivElement>(null);
  // The ref covers the button as well as the menu, so a press on the button is left to toggle.
  // Were it treated as outside, the menu would close first and the same click would open it again.
  useOutsideClick(ref, () => setOpen(false));
  // Replaces the defaults above by the stored choice, once after mounting.
  useEffect(() => {
    setTheme(loadTheme());
    setMode(loadMode());
  }, []);

  // Takes theme and mode as a pair because applying and saving both need the two. A theme button
  // passes the current mode along and a mode button the current theme, so changing one leaves the
  // other alone.
  const choose = (nextTheme: ThemeId, nextMode: ThemeMode) => {
    setTheme(nextTheme);
    setMode(nextMode);
    applyTheme(nextTheme, nextMode, document.documentElement);
    saveTheme(nextTheme, nextMode);
  };
  const toggle = () => {
    // Here open is still the value before the click, so the version is read when the menu is about
    // to appear, not on closing or at mount.
    if (!open) setVersion(tokensVersion());
    setOpen(!open);
  };

  return (
    <div className="settings-appearance" ref={ref}>
      <button type="button" className="settings-button" title={t("topbar.appearance")} aria-label={t("topbar.appearance")} aria-expanded={open} onClick={toggle}>
        <Icon name={MODE_ICONS[mode]} size={16} />
      </button>
      {open && (
        <div className="settings-appearance-menu" role="group" aria-label={t("topbar.appearance")}>
          <div className="settings-menu-title">{t("topbar.theme")}</div>
          {ENABLED_THEMES.map((info) => (
            <button key={info.id} type="button" className="settings-menu-item" aria-pressed={info.id === theme} onClick={() => choose(info.id, mode)}>
              <span aria-hidden="true">{info.id === theme ? "●" : "○"}</span> {info.name}
            </button>
          ))}
          <div className="settings-menu-title">{t("topbar.mode")}</div>
          <div className="settings-segmented" role="group" aria-label={t("topbar.mode")}>
            {MODES.map((m) => (
              <button key={m} type="button" aria-pressed={m === mode} onClick={() => choose(theme, m)}>
                {t(`mode.${m}`)}
              </button>
            ))}
          </div>
          <div className="settings-tokens" title={TOKENS_VERSION_PROPERTY}>
            tokens {version}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The values are what gets stored, the list order is the button order. Typing them by the settings
 * field makes a value the field does not allow a compile error.
 */
const FONT_CHOICES: readonly Choice<ChatSettings["fontSize"]>[] = [
  { value: "s", label: "settings.font.s" },
  { value: "m", label: "settings.font.m" },
  { value: "l", label: "settings.font.l" },
];
const BACKGROUND_CHOICES: readonly Choice<ChatSettings["chatBackground"]>[] = [
  { value: "default", label: "settings.bg.default" },
  { value: "card", label: "settings.bg.card" },
  { value: "brand", label: "settings.bg.brand" },
];
/**
 * The hours are strings, not numbers, as in the stored setting: "24" and "12".
 */
const TIME_CHOICES: readonly Choice<ChatSettings["timeFormat"]>[] = [
  { value: "24", label: "settings.time.24" },
  { value: "12", label: "settings.time.12" },
];
const EMAIL_CHOICES: readonly Choice<ChatSettings["emailNotifications"]>[] = [
  { value: "off", label: "settings.email.off" },
  { value: "daily", label: "settings.email.daily" },
  { value: "hourly", label: "settings.email.hourly" },
];

/** The phone application's own self-update. */
const ANDROID_UPDATER: AndroidUpdater<AndroidUpdateManifest> = { check: checkAndroidUpdate, download: downloadAndroidUpdate };

export function SettingsDialog({ onClose, androidUpdater = ANDROID_UPDATER as AndroidUpdater }: SettingsDialogProps) {
  const t = useTranslate();
  // Both hooks supply the current values for rendering; the controls write to the stores and take
  // the result back from here, as do changes made outside the dialog.
  const settings = useChatSettings();
  // Chat settings are saved as a patch of one field, but media preferences as a whole record, so
  // the handlers spread this value first. With audio unmuted and video muted, unticking the
  // microphone saves both as muted; without the spread the camera field would be lost.
  const media = useMediaPrefs();
  const bridge = getDesktopBridge();
  // The flag must be exactly true: with no bridge, or one that does not set it, the desktop panel
  // is left out.
  const desktop = bridge?.isDesktop === true ? bridge : undefined;
  // An updater is there by default, so in practice the host decides: outside the Android app the
  // panel stays hidden even when an updater is passed in.
  const android = androidUpdater && isAndroidApp() ? androidUpdater : undefined;

  return (
    <ModalDialog icon="settings" title={t("settings.title")} closeLabel={t("common.close")} className="settings-dialog" onClose={onClose}>
      <div className="settings-body">
        <Section title={t("settings.appearance")}>
          <div className="settings-row">
            <span className="settings-label">{t("settings.theme")}</span>
            <AppearanceMenu />
          </div>
          <Segmented label={t("settings.fontSize")} value={settings.fontSize} choices={FONT_CHOICES} onChange={(fontSize) => updateChatSettings({ fontSize })} />
          <Segmented
            label={t("settings.chatBackground")}
            value={settings.chatBackground}
            choices={BACKGROUND_CHOICES}
            onChange={(chatBackground) => updateChatSettings({ chatBackground })}
          />
        </Section>
        <Section title={t("settings.messages")}>
          <Segmented label={t("settings.timeFormat")} value={settings.timeFormat} choices={TIME_CHOICES} onChange={(timeFormat) => updateChatSettings({ timeFormat })} />
          <Check label={t("settings.enterToSend")} checked={settings.enterToSend} onChange={(enterToSend) => updateChatSettings({ enterToSend })} />
        </Section>
        <Section title={t("settings.meeting")}>
          <Check label={t("settings.micOnJoin")} checked={!media.startAudioMuted} onChange={(on) => saveMediaPrefs({ ...media, startAudioMuted: !on })} />
          <Check label={t("settings.cameraOnJoin")} checked={!media.startVideoMuted} onChange={(on) => saveMediaPrefs({ ...media, startVideoMuted: !on })} />
        </Section>
        <Section title={t("settings.privacy")}>
          <Check label={t("settings.readReceipts")} checked={settings.readReceipts} onChange={(readReceipts) => updateChatSettings({ readReceipts })} />
          <Check label={t("settings.typingIndicator")} checked={settings.typingIndicator} onChange={(typingIndicator) => updateChatSettings({ typingIndicator })} />
        </Section>
        <Section title={t("settings.notifications")}>
          <Segmented
            label={t("settings.emailNotifications")}
            value={settings.emailNotifications}
            choices={EMAIL_CHOICES}
            onChange={(emailNotifications) => updateChatSettings({ emailNotifications })}
          />
        </Section>
        {android && <AndroidUpdatePanel updater={android} />}
        {desktop && <DesktopUpdatePanel bridge={desktop} />}
      </div>
    </ModalDialog>
  );
}

/**
 * Lazy loading with React takes the component from a module's default export; the named export
 * serves direct imports.
 */
export default SettingsDialog;
