// One product's own settings: loaded from and written to the host's product settings store.
import { useEffect, useId, useRef, useState } from "react";
import { usePeopleContext } from "./PeopleProvider";
import { ManifestFieldInput, SaveRow } from "./SettingsControls";
import { useSaveState, useSettingsText } from "./settings-state";
import type { ProductSettingsStore, ProductValues, SelfMenuManifest } from "./settings-records";

export interface ProductSettingsPaneProps {
  manifest: SelfMenuManifest;
  onClose: () => void;
  /** Told whether the pane holds unsaved changes. */
  onDirty?: (dirty: boolean) => void;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly. Load and save
 * answers both pass through this check, and one that fails it is replaced by an empty object.
 */
const isValues = (value: unknown): value is ProductValues => value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Keeps two layers: loaded is what the store last answered, changes is what was touched since. A
 * field shows its entry in changes if the key exists there, even when that value is empty or
 * undefined, and falls back to loaded otherwise. Without a store nothing is loaded and save
 * returns at once.
 */
export function ProductSettingsPane({ manifest, onClose, onDirty }: ProductSettingsPaneProps) {
  const ctx = usePeopleContext();
  const text = useSettingsText();
  const store = ctx.settingsStore as ProductSettingsStore | undefined;
  const headingId = useId();
  const [loaded, setLoaded] = useState<ProductValues>({});
  const [changes, setChanges] = useState<ProductValues>({});
  const { saving, saved, error, setError, clearSaved, run } = useSaveState(() => text("settings.saveFailed"));
  const changesRef = useRef(changes);
  changesRef.current = changes;

  useEffect(() => {
    // Belongs to one run of the effect. When the manifest or store changes, or the pane unmounts,
    // the cleanup turns it false, so a slow answer to the earlier request cannot overwrite newer
    // values.
    let current = true;
    if (!store) {
      setLoaded({});
      return;
    }
    setError(null);
    store.get(manifest).then(
      (values) => {
        if (current) setLoaded(isValues(values) ? values : {});
      },
      () => {
        if (!current) return;
        setError(text("settings.loadFailed"));
        setLoaded({});
      },
    );
    return () => {
      current = false;
    };
    // The text lookup follows the language; a new language does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manifest, store, setError]);

  // Counts touched keys, so typing a field back to its loaded value still leaves the pane dirty
  // until a save.
  const dirty = Object.keys(changes).length > 0;
  useEffect(() => onDirty?.(dirty), [dirty, onDirty]);
  // Withdraws the report on unmount, so the holder does not keep a stale true for a pane that is
  // gone.
  useEffect(() => () => onDirty?.(false), [onDirty]);

  const change = (key: string, value: unknown) => {
    clearSaved();
    setChanges((was) => ({ ...was, [key]: value }));
  };

  const save = () => {
    if (!store) return;
    // A snapshot of what this write carries; the answer handler compares later edits against it.
    const handed = changesRef.current;
    void run(
      () => store.put(manifest, { ...handed }),
      (answer) => {
        // With {a: 1} handed over, an a still at 1 leaves changes and is shown from the answer. If
        // a became 2 or a new key b was typed meanwhile, those entries stay and the pane remains
        // dirty.
        setLoaded(isValues(answer) ? answer : {});
        // What was typed while the write ran stays a change.
        setChanges((now) => Object.fromEntries(Object.entries(now).filter(([key, value]) => !(key in handed) || !Object.is(handed[key], value))));
      },
    );
  };

  const panes = manifest.panes ?? [];
  return (
    <section className="sd-pane" aria-labelledby={headingId}>
      <h2 className="sd-heading" id={headingId}>
        {manifest.label}
      </h2>
      <p className="sd-error" role="alert">
        {error ?? ""}
      </p>
      {panes.map((pane) => (
        <div key={pane.id} className="sd-group">
          {panes.length > 1 && <h3 className="sd-subheading">{pane.label}</h3>}
          {pane.fields.map((field) => (
            <ManifestFieldInput
              key={field.key}
              field={field}
              value={Object.prototype.hasOwnProperty.call(changes, field.key) ? changes[field.key] : loaded[field.key]}
              onChange={(value) => change(field.key, value)}
            />
          ))}
        </div>
      ))}
      <SaveRow saved={saved} saving={saving} onSave={save} onClose={onClose} text={text} />
    </section>
  );
}
