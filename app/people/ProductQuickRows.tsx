// The products' own rows in the own menu: toggles written straight to the product's settings,
// and value rows that open the product in the settings drawer.
import { useEffect, useState } from "react";
import type { ProductSettingsStore, ProductValues, SelfMenuManifest, SelfMenuQuickRow } from "./self-menu-records";
import { useSelfMenuContext } from "./selfMenuContext";
import { SelfMenuRow } from "./SelfMenuRow";
import { peopleText } from "./texts";

export interface ProductQuickRowsProps {
  onClose: () => void;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** What a value row shows: the map's text for the value, else the value itself. */
export function quickRowValue(row: SelfMenuQuickRow, value: unknown): string {
  if (!row.valueMap) return asText(value);
  const key = asText(value);
  return Object.prototype.hasOwnProperty.call(row.valueMap, key) ? row.valueMap[key]! : "";
}

export function ProductQuickRows({ onClose }: ProductQuickRowsProps) {
  const ctx = useSelfMenuContext();
  const manifests = ((ctx.manifests ?? []) as readonly SelfMenuManifest[]).filter((m) => (m.rows?.length ?? 0) > 0);
  const store = ctx.settingsStore as ProductSettingsStore | undefined;
  const [values, setValues] = useState<Record<string, ProductValues>>({});
  const key = manifests.map((m) => m.productKey).join("\u0000");

  useEffect(() => {
    if (!store) return;
    let live = true;
    for (const manifest of manifests) {
      store.get(manifest).then(
        (got) => live && setValues((was) => ({ ...was, [manifest.productKey]: got ?? {} })),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
    // The manifests are read again when their list or the store changes, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx.manifests, store, key]);

  if (!manifests.length) return null;
  const t = (k: string) => peopleText(ctx.messages, k);

  const toggle = (manifest: SelfMenuManifest, row: SelfMenuQuickRow) => {
    const next = values[manifest.productKey]?.[row.key] !== true;
    setValues((was) => ({ ...was, [manifest.productKey]: { ...was[manifest.productKey], [row.key]: next } }));
    // A failed write keeps what the click showed.
    store?.put(manifest, { [row.key]: next }).catch(() => undefined);
  };

  return (
    <div role="group" aria-label={t("settings.pane.products")}>
      <div className="sm-heading">{t("settings.pane.products")}</div>
      {manifests.map((manifest) =>
        manifest.rows!.map((row) => {
          const value = values[manifest.productKey]?.[row.key];
          const icon = manifest.icon || "open";
          return row.kind === "toggle" ? (
            <SelfMenuRow
              key={`${manifest.productKey}/${row.key}`}
              icon={icon}
              label={row.label}
              value={value === true ? t("settings.on") : t("settings.off")}
              onClick={() => toggle(manifest, row)}
            />
          ) : (
            <SelfMenuRow
              key={`${manifest.productKey}/${row.key}`}
              icon={icon}
              label={row.label}
              value={quickRowValue(row, value)}
              onClick={() => {
                onClose();
                ctx.openSettingsDrawer?.(undefined, manifest.productKey);
              }}
            />
          );
        }),
      )}
    </div>
  );
}
