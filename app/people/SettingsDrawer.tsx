// The settings drawer: the user's own settings in seven panes and the products' panes, over a
// scrim at the right edge of the page, and the overlay host that opens it.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type MutableRefObject } from "react";
import { createPortal } from "react-dom";
import { confirmUnsavedClose, formSnapshot, useUnsavedCloseGuard } from "../dialogs/unsaved-close-guard";
import { useFocusTrap } from "../workspace/shared/focus";
import { Avatar } from "./Avatar";
import { PeopleIcon } from "./PeopleIcon";
import { usePeopleContext, type SettingsDrawerHostHandle } from "./PeopleProvider";
import { ProductSettingsPane } from "./ProductSettingsPane";
import { SecurityPane } from "./SecurityPane";
import { SaveRow, SettingsField, SettingsSegmented, SettingsToggle, type SettingsText } from "./SettingsControls";
import {
  editField,
  editProductNotice,
  editsAfterSave,
  handedPane,
  isSettingsPane,
  manifestsWithPanes,
  overlayPane,
  productNotice,
  readManifests,
  SETTINGS_PANES,
  shownPane,
  timeZoneOptions,
  type PaneValues,
  type PeopleSettings,
  type SelfMenuManifest,
  type SettingsLayer,
  type SettingsPaneId,
} from "./settings-records";
import { useSaveState, useSettingsText } from "./settings-state";
import { usePerson } from "./usePerson";
import "./settings-drawer.css";

const STATUSES = ["available", "busy", "dnd", "ooo", "away", "offline"] as const;
/**
 * 0 is a real choice here, labelled by the clearNone text; the others are shown as minutes.
 */
const RESET_MINUTES = [0, 30, 60, 240] as const;
const LANGUAGE_CODES = ["en", "de", "fr", "it", "es"] as const;
const AI_MODES = ["fast", "balanced", "deep", "code", "translate"] as const;
const RETENTION_DAYS = [7, 30, 90, 365] as const;

type Operation = (...args: never[]) => unknown;
/**
 * Checks only that the value is a function; its parameters and result are taken on the caller's
 * word through F. Anything else becomes undefined, which save below treats as an operation that is
 * not configured.
 */
const operation = <F extends Operation>(value: unknown): F | undefined => (typeof value === "function" ? (value as F) : undefined);

export interface SettingsDrawerProps {
  onClose: () => void;
  initialPane?: SettingsPaneId;
  initialProductKey?: string;
}

/**
 * shown holds the values to display, with edits already laid over them. change writes to the pane
 * that is open, while changeProduct writes to the notifications pane and is keyed by product.
 */
interface PaneProps {
  pane: SettingsPaneId;
  shown: PaneValues;
  text: SettingsText;
  manifests: readonly SelfMenuManifest[];
  change: (field: string, value: unknown) => void;
  changeProduct: (productKey: string, change: { inApp?: boolean; email?: boolean }) => void;
}

/**
 * A select whose values may be numbers. The page knows option values only as strings, so both
 * directions go through String, and the caller gets its own typed value back.
 */
function Select<V extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange: (value: V) => void;
}) {
  const id = useId();
  return (
    <SettingsField label={label} htmlFor={id}>
      <select
        id={id}
        className="sd-input"
        value={String(value)}
        onChange={(e) => {
          // Looking the option up restores its type: picking "30" hands on the number 30, not the
          // text. Text that matches no option is ignored.
          const picked = options.find((o) => String(o.value) === e.target.value);
          if (picked) onChange(picked.value);
        }}
      >
        {options.map((o) => (
          <option key={String(o.value)} value={String(o.value)}>
            {o.label}
          </option>
        ))}
      </select>
    </SettingsField>
  );
}

/**
 * A lines count above 0 draws a textarea of that height; without one it is a single-line input.
 */
function TextInput({ label, value, onChange, lines }: { label: string; value: unknown; onChange: (v: string) => void; lines?: number }) {
  const id = useId();
  // Pane values are untyped, so anything but a string shows as empty. The input then stays
  // controlled even when the field is missing.
  const shown = typeof value === "string" ? value : "";
  return (
    <SettingsField label={label} htmlFor={id}>
      {lines ? (
        <textarea id={id} className="sd-input" rows={lines} value={shown} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input id={id} className="sd-input" type="text" value={shown} onChange={(e) => onChange(e.target.value)} />
      )}
    </SettingsField>
  );
}

/**
 * The cast to V checks nothing. It may stand because SettingsSegmented shows its first option for
 * a value it does not find.
 */
function Segmented<V extends string>({ label, value, options, onChange }: { label: string; value: unknown; options: ReadonlyArray<{ value: V; label: string }>; onChange: (v: V) => void }) {
  const id = useId();
  return (
    <SettingsField label={label} labelId={id}>
      <SettingsSegmented value={value as V} options={options} onChange={onChange} labelledBy={id} />
    </SettingsField>
  );
}

/** The fields of one core pane other than security, in the pane's order. */
function CorePaneFields({ pane, shown, text, manifests, change, changeProduct }: PaneProps) {
  // Pane values arrive as unknown, so each field converts its own for display. A change is written
  // under the field name given to change, which must be the name read from shown.
  switch (pane) {
    // A missing or non-string time zone becomes "", which selects the leading pick entry. The
    // current zone is also handed to timeZoneOptions, which builds the rest of the list.
    case "profile":
      return (
        <>
          <p className="sd-hint">{text("settings.prefsNote")}</p>
          <TextInput label={text("settings.displayName")} value={shown.displayName} onChange={(v) => change("displayName", v)} />
          <TextInput label={text("settings.jobTitle")} value={shown.jobTitle} onChange={(v) => change("jobTitle", v)} />
          <TextInput label={text("settings.phone")} value={shown.phone} onChange={(v) => change("phone", v)} />
          <TextInput label={text("settings.location")} value={shown.location} onChange={(v) => change("location", v)} />
          <TextInput label={text("settings.about")} value={shown.about} onChange={(v) => change("about", v)} lines={3} />
          <Select
            label={text("settings.timeZone")}
            value={typeof shown.timeZone === "string" ? shown.timeZone : ""}
            options={[
              { value: "", label: text("settings.timeZonePick") },
              ...timeZoneOptions(typeof shown.timeZone === "string" ? shown.timeZone : "").map((zone) => ({ value: zone, label: zone })),
            ]}
            onChange={(v) => change("timeZone", v)}
          />
        </>
      );
    // The stored status and minutes are turned into the type their options use, so that Select can
    // match them. The label keys are built from the status: "busy" reads presence.busy, so a new
    // status needs a text of its own.
    case "presence":
      return (
        <>
          <p className="sd-hint">{text("settings.presenceNote")}</p>
          <Select
            label={text("settings.defaultStatus")}
            value={String(shown.defaultStatus)}
            options={STATUSES.map((s) => ({ value: s, label: text(`presence.${s}`) }))}
            onChange={(v) => change("defaultStatus", v)}
          />
          <Select
            label={text("settings.autoReset")}
            value={Number(shown.autoResetMinutes)}
            options={RESET_MINUTES.map((n) => ({ value: n, label: n === 0 ? text("clearNone") : text("settings.minutes", { n }) }))}
            onChange={(v) => change("autoResetMinutes", v)}
          />
          <SettingsToggle label={text("settings.workingHours")} checked={shown.showWorkingHours === true} onChange={(v) => change("showWorkingHours", v)} />
        </>
      );
    // The language codes serve as their own labels and need no texts.
    case "language":
      return (
        <>
          <Select
            label={text("avatar.language")}
            value={String(shown.language)}
            options={LANGUAGE_CODES.map((code) => ({ value: code, label: code }))}
            onChange={(v) => change("language", v)}
          />
          <Segmented
            label={text("settings.timeFormat")}
            value={shown.timeFormat}
            options={[
              { value: "24h", label: "24h" },
              { value: "12h", label: "12h" },
            ]}
            onChange={(v) => change("timeFormat", v)}
          />
          <Segmented
            label={text("settings.startOfWeek")}
            value={shown.startOfWeek}
            options={[
              { value: "mon", label: text("settings.mon") },
              { value: "sun", label: text("settings.sun") },
            ]}
            onChange={(v) => change("startOfWeek", v)}
          />
        </>
      );
    // Density is stored as a word, though it is drawn as a checkbox: on writes "compact", off
    // writes "comfortable". Any value other than "compact" shows as off.
    case "appearance":
      return (
        <>
          <Segmented
            label={text("settings.theme")}
            value={shown.theme}
            options={[
              { value: "light", label: text("avatar.light") },
              { value: "dark", label: text("avatar.dark") },
              { value: "system", label: text("settings.system") },
            ]}
            onChange={(v) => change("theme", v)}
          />
          <SettingsToggle label={text("settings.compact")} checked={shown.density === "compact"} onChange={(v) => change("density", v ? "compact" : "comfortable")} />
          <SettingsToggle label={text("settings.reduceMotion")} checked={shown.reduceMotion === true} onChange={(v) => change("reduceMotion", v)} />
          <SettingsToggle label={text("settings.highContrast")} checked={shown.highContrast === true} onChange={(v) => change("highContrast", v)} />
        </>
      );
    // The master switch counts as on unless it is exactly false, so a missing value shows as on,
    // whereas the === true toggles of other panes show a missing value as off. The rows come from
    // the full manifest list, so a product without a settings pane still gets its two switches.
    case "notifications":
      return (
        <>
          <SettingsToggle label={text("settings.master")} checked={shown.master !== false} onChange={(v) => change("master", v)} />
          {manifests.map((m) => {
            const notice = productNotice(shown, m.productKey);
            return (
              <div key={m.productKey} className="sd-product-row" role="group" aria-label={m.label}>
                <span className="sd-product-name">{m.label}</span>
                <SettingsToggle label={text("settings.inApp")} checked={notice.inApp} onChange={(v) => changeProduct(m.productKey, { inApp: v })} />
                <SettingsToggle label={text("settings.email")} checked={notice.email} onChange={(v) => changeProduct(m.productKey, { email: v })} />
              </div>
            );
          })}
        </>
      );
    // Mode labels are looked up by key, for example settings.mode.fast for "fast". Retention is
    // converted to a number to match its options, and picking one hands a number back.
    case "ai":
      return (
        <>
          <Select
            label={text("settings.aiDefaultMode")}
            value={String(shown.defaultMode)}
            options={AI_MODES.map((mode) => ({ value: mode, label: text(`settings.mode.${mode}`) }))}
            onChange={(v) => change("defaultMode", v)}
          />
          <SettingsToggle label={text("settings.wakeWord")} checked={shown.wakeWord === true} onChange={(v) => change("wakeWord", v)} />
          <SettingsToggle label={text("settings.allowTraining")} checked={shown.allowTraining === true} onChange={(v) => change("allowTraining", v)} />
          <Select
            label={text("settings.retention")}
            value={Number(shown.retentionDays)}
            options={RETENTION_DAYS.map((n) => ({ value: n, label: text("settings.days", { n }) }))}
            onChange={(v) => change("retentionDays", v)}
          />
        </>
      );
    // The drawer draws this pane with SecurityPane, so nothing is drawn here; the case completes
    // the switch over the pane ids.
    case "security":
      return null;
  }
}

/** True when any pane shows other values with its edits than without them. */
function editsShowChanges(layers: { stored: SettingsLayer | undefined; saved: SettingsLayer; edits: SettingsLayer }): boolean {
  // Only panes with an entry in edits are compared, and by their displayed values, not by the
  // entry's presence. A toggle switched on and off again therefore counts as unchanged, even if
  // its entry remains. Both sides get the same empty viewer name, so a name that loads later
  // cannot make a difference.
  return (Object.keys(layers.edits) as SettingsPaneId[]).some(
    (pane) => formSnapshot(shownPane(pane, layers, "")) !== formSnapshot(shownPane(pane, { ...layers, edits: {} }, "")),
  );
}

/**
 * Draws the chosen pane from three layers: stored comes from the provider, saved holds what this
 * drawer has handed over, and edits holds what is not saved yet. Input goes into edits, and a save
 * moves one pane's values from edits to saved. All panes share one edits object, so switching
 * between core panes loses nothing. The initial pane is read on mount only, so a different one
 * needs a new mount.
 */
export function SettingsDrawer({ onClose, initialPane = "profile", initialProductKey }: SettingsDrawerProps) {
  const ctx = usePeopleContext();
  const text = useSettingsText();
  const stored = ctx.settings as PeopleSettings | undefined;
  const storedLayer = stored as SettingsLayer | undefined;
  // Both lists are memoised on the provider's manifests. withPanes is a dependency of the effect
  // below, which would otherwise run after every render.
  const manifests = useMemo(() => readManifests(ctx.manifests), [ctx.manifests]);
  const withPanes = useMemo(() => manifestsWithPanes(manifests), [manifests]);
  const onSaveSettings = operation<(settings: PeopleSettings) => unknown>(ctx.onSaveSettings);

  // The id is checked at run time as well, and an unknown one opens the profile pane.
  const [pane, setPane] = useState<SettingsPaneId>(isSettingsPane(initialPane) ? initialPane : "profile");
  const [productKey, setProductKey] = useState<string | null>(null);
  const [edits, setEdits] = useState<SettingsLayer>({});
  // Lets the drawer show saved values without waiting for the provider to pass new settings. It
  // lives only as long as this drawer does.
  const [saved, setSavedValues] = useState<SettingsLayer>({});
  // One save state serves all the core panes, security included: its saving flag, saved mark and
  // error belong to the drawer, not to one pane.
  const { saving, saved: savedMark, error, setError, clearSaved, run } = useSaveState(() => text("settings.saveFailed"));

  // Rewritten in every render, so that a function running later reads the layers of the last
  // render and not those it was created with.
  const latest = useRef({ edits, saved, stored: storedLayer });
  latest.current = { edits, saved, stored: storedLayer };
  // Turns true at the first click in the rail and stays so. Manifests that arrive after that no
  // longer move the user to the initial product.
  const chosen = useRef(false);

  // The initial product applies once its manifest is there, unless the user chose a pane first.
  const initialApplied = useRef(false);
  useEffect(() => {
    // A key that is not in the list yet sets nothing, so the effect tries again when withPanes
    // changes. Once applied, it never applies again, and a refreshed manifest list cannot pull the
    // user back to that product.
    if (initialApplied.current || chosen.current || !initialProductKey) return;
    if (withPanes.some((m) => m.productKey === initialProductKey)) {
      initialApplied.current = true;
      setProductKey(initialProductKey);
    }
  }, [withPanes, initialProductKey]);

  const { person: viewer } = usePerson({ id: ctx.viewerId }, ctx.identity);
  // Empty until the person is known. The name also goes into shownPane, so the displayed values
  // can change when it arrives.
  const viewerName = viewer?.displayName ?? "";
  const layers = { stored: storedLayer, saved, edits };
  const shown = shownPane(pane, layers, viewerName);

  // Parts report from an effect, and a state update there may render only after the next key press:
  // the close reads what they reported last.
  const partsDirty = useRef<Record<string, boolean>>({});
  const markDirty = useCallback((part: string, dirty: boolean) => {
    // Each part has a key of its own, so a clean report from the product pane does not wipe out a
    // dirty one from the password form.
    partsDirty.current = { ...partsDirty.current, [part]: dirty };
  }, []);
  // Both callbacks keep their identity between renders, so a child's effect that depends on one
  // does not run again each time the drawer renders.
  const onProductDirty = useCallback((dirty: boolean) => markDirty("product", dirty), [markDirty]);
  const onPasswordDirty = useCallback((dirty: boolean) => markDirty("password", dirty), [markDirty]);
  const editsDirty = editsShowChanges(layers);
  const { requestClose } = useUnsavedCloseGuard({
    // Asked when a close is requested, not on render. The edits part is as of the last render,
    // while the parts' reports are read from the ref at that moment. One dirty part is enough.
    dirty: () => editsDirty || Object.values(partsDirty.current).some(Boolean),
    onClose,
    confirm: confirmUnsavedClose,
  });

  const change = (field: string, value: unknown) => {
    clearSaved();
    // The updater form builds on the newest edits, so two changes before the next render both
    // land. The pane is the one this render showed, so the field goes where its control was drawn.
    setEdits((was) => editField(was, pane, field, value));
  };
  const changeProduct = (key: string, patch: { inApp?: boolean; email?: boolean }) => {
    clearSaved();
    // The displayed notifications are worked out from was, not from the edits in latest. If in-app
    // and email are switched before the next render, the second change then starts from the first
    // one instead of overwriting it. Stored and saved values do come from latest.
    setEdits((was) => editProductNotice(was, shownPane("notifications", { ...latest.current, edits: was }, viewerName), key, patch));
  };

  // Saves one pane only; edits in the others stay unsaved. Without a save operation it shows an
  // error and leaves the edits in place.
  const save = (which: SettingsPaneId) => {
    if (!onSaveSettings) {
      setError(text("settings.notConfigured"));
      return;
    }
    // Taken before the save starts, so that editsAfterSave can tell what was handed over from what
    // was typed meanwhile. If phone is "12" at this point and becomes "123" while the save runs,
    // "123" stays as an unsaved edit.
    const before = latest.current.edits[which];
    // When there are no values to hand over for the pane, the operation is still called, with an
    // empty object, and the saved layer stays as it is.
    const values = handedPane(which, latest.current);
    void run(
      async () => onSaveSettings(values ? { [which]: values } : {}),
      () => {
        // The new values are laid over those saved earlier for this pane. This comes along with
        // the removal of the edits below: without it the fields would fall back to the stored
        // values until the provider passes new ones.
        if (values) setSavedValues((was) => ({ ...was, [which]: overlayPane(which, was[which], values) }));
        // Only the handed pane's edits from before the save are now stored; later ones and other panes' stay.
        setEdits((now) => editsAfterSave(now, which, before));
      },
    );
  };

  const choosePane = (id: SettingsPaneId) => {
    chosen.current = true;
    // The product has to be cleared, because a chosen product takes precedence over the pane in
    // the main area.
    setProductKey(null);
    setPane(id);
  };
  const chooseProduct = (key: string) => {
    chosen.current = true;
    // Another product mounts a new pane through its key, so the old pane's report must not count
    // any longer. Clicking the product that is already open keeps its pane mounted, and so its
    // dirty flag has to stay.
    if (key !== productKey) markDirty("product", false);
    setProductKey(key);
  };

  const trap = useFocusTrap();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched. Escape is stopped here because React events bubble
    // through a portal to the component's parents, where another overlay could close on the same
    // key press.
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    requestClose();
  };
  const onScrimDown = (e: MouseEvent<HTMLDivElement>) => {
    // Presses inside the drawer bubble up to the scrim as well, so only one whose target is the
    // scrim itself counts, and only with the main button. Acting on mouse down means that
    // selecting text in the drawer and letting go over the scrim does not close it.
    if (e.target === e.currentTarget && e.button === 0) requestClose();
  };

  // Looked up anew in each render. If the product's manifest goes away, product is undefined and
  // the core pane shows again, with no state to repair.
  const product = productKey ? withPanes.find((m) => m.productKey === productKey) : undefined;
  const paneLabel = text(`settings.pane.${pane}`);
  // One id serves two headings: the pane's heading uses it as it is, the product group in the rail
  // adds "-products".
  const headingId = useId();
  const securityEdits = edits.security;

  // In the main area a product comes before the core pane. The product pane is keyed by product,
  // so switching from one to another starts with fresh state. The error paragraph stays in place
  // while empty, so that its alert role announces the text when it arrives.
  const drawer = (
    <div className="sd-scrim" onMouseDown={onScrimDown}>
      <div ref={trap} className="sd-drawer" role="dialog" aria-modal="true" aria-label={text("avatar.settings")} onKeyDown={onKeyDown}>
        <header className="sd-header">
          {/* A picture here, out of the tab order: the name beside it says who, and it opens nothing. */}
          <span className="sd-avatar" inert>
            <Avatar person={{ id: ctx.viewerId }} size={32} listItem />
          </span>
          <div className="sd-who">
            <div className="sd-name">{viewerName}</div>
            {viewer?.email && <div className="sd-email">{viewer.email}</div>}
          </div>
          <button type="button" className="sd-close" aria-label={text("close")} title={text("close")} onClick={onClose}>
            <PeopleIcon name="x" size={18} />
          </button>
        </header>
        <div className="sd-body">
          <nav className="sd-rail" aria-label={text("avatar.settings")}>
            {SETTINGS_PANES.map((p) => (
              <button
                key={p.id}
                type="button"
                className="sd-rail-item"
                aria-current={!product && p.id === pane ? "page" : undefined}
                onClick={() => choosePane(p.id)}
              >
                <PeopleIcon name={p.icon} size={16} />
                <span>{text(p.label)}</span>
              </button>
            ))}
            {withPanes.length > 0 && (
              <>
                <hr className="sd-rail-rule" />
                <div className="sd-rail-heading" id={`${headingId}-products`}>
                  {text("settings.pane.products")}
                </div>
                <div role="group" aria-labelledby={`${headingId}-products`} className="sd-rail-group">
                  {withPanes.map((m) => (
                    <button
                      key={m.productKey}
                      type="button"
                      className="sd-rail-item"
                      aria-current={product?.productKey === m.productKey ? "page" : undefined}
                      onClick={() => chooseProduct(m.productKey)}
                    >
                      <PeopleIcon name={m.icon || "open"} size={16} />
                      <span>{m.label}</span>
                    </button>
                  ))}
                </div>
              </>
            )}
          </nav>
          <div className="sd-main">
            {product ? (
              <ProductSettingsPane key={product.productKey} manifest={product} onClose={onClose} onDirty={onProductDirty} />
            ) : (
              <section className="sd-pane" aria-labelledby={headingId}>
                <h2 className="sd-heading" id={headingId}>
                  {paneLabel}
                </h2>
                <p className="sd-error" role="alert">
                  {error ?? ""}
                </p>
                {pane === "security" ? (
                  <SecurityPane
                    shown={shown}
                    edits={securityEdits}
                    text={text}
                    onChangePassword={operation(ctx.onChangePassword)}
                    onSignOutEverywhere={operation(ctx.onSignOutEverywhere)}
                    onRevokeSession={operation(ctx.onRevokeSession)}
                    onAddPasskey={operation(ctx.onAddPasskey)}
                    onRemovePasskey={operation(ctx.onRemovePasskey)}
                    onSave={() => save("security")}
                    saving={saving}
                    saved={savedMark}
                    onClose={onClose}
                    onDirty={onPasswordDirty}
                  />
                ) : (
                  <>
                    <CorePaneFields pane={pane} shown={shown} text={text} manifests={manifests} change={change} changeProduct={changeProduct} />
                    <SaveRow saved={savedMark} saving={saving} onSave={() => save(pane)} onClose={onClose} text={text} />
                  </>
                )}
              </section>
            )}
          </div>
        </div>
        {ctx.versionLabel && <footer className="sd-footer">{ctx.versionLabel}</footer>}
      </div>
    </div>
  );
  // In the page the drawer goes directly under the body, outside the layout of the place that
  // opened it. Without a document, as when rendering on a server, there is no portal target and
  // the markup is returned in place.
  return typeof document === "undefined" ? drawer : createPortal(drawer, document.body);
}

export interface SettingsDrawerHostProps {
  handle: MutableRefObject<SettingsDrawerHostHandle | null>;
}

/**
 * One request to open. The serial tells it apart from an earlier request for the same pane.
 */
interface Opened {
  serial: number;
  pane: SettingsPaneId;
  productKey?: string;
}

/** Fills the provider's settings handle; shows one drawer at a time and forgets it on close. */
export function SettingsDrawerHost({ handle }: SettingsDrawerHostProps) {
  // Null means closed. It holds a single request, so a second open replaces the first.
  const [opened, setOpened] = useState<Opened | null>(null);
  const serial = useRef(0);
  useEffect(() => {
    // The handle is filled in an effect, so open exists only after the host has mounted, and it is
    // null again once the host unmounts. Callers have to allow for null.
    handle.current = {
      open(pane, productKey) {
        // The serial goes up with each call and becomes the drawer's key. Opening "ai" and then
        // "security" gives 1 and 2, so the second drawer mounts anew and reads its own initial
        // pane; with the same key it would stay on "ai". An unknown pane becomes the profile, and
        // an empty product key counts as none.
        setOpened({ serial: ++serial.current, pane: isSettingsPane(pane) ? pane : "profile", productKey: productKey || undefined });
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle]);
  // Kept stable so that the drawer gets the same onClose in each render of the host.
  const close = useCallback(() => setOpened(null), []);
  if (!opened) return null;
  return <SettingsDrawer key={opened.serial} initialPane={opened.pane} initialProductKey={opened.productKey} onClose={close} />;
}
