// Pieces the screens before a session share: the badge, the wordmark, the busy spinner and fields.
import type { ComponentProps } from "react";
import { Icon, type IconName } from "../workspace/icons";
import { splitBrandTitle } from "./brand";
import { PRODUCT_NAME } from "./products";
import { EXAMPLE_SERVER_ADDRESS } from "./server-address";

export function Badge({ icon = "thread" }: { icon?: IconName }) {
  return (
    <div className="ts-badge" aria-hidden="true">
      <Icon name={icon} size={28} />
    </div>
  );
}

/** The product name with its family prefix bold; a trailing "+" of the accent is drawn on its own. */
export function Wordmark({ name = PRODUCT_NAME, heading = false }: { name?: string; heading?: boolean }) {
  const { plain, accent } = splitBrandTitle(name);
  const plus = accent.endsWith("+");
  const rest = plus ? accent.slice(0, -1) : accent;
  const Tag = heading ? "h1" : "p";
  return (
    <Tag className="ts-wordmark">
      <b>{plain}</b>
      {rest && <span className="ts-accent">{rest}</span>}
      {plus && <em>+</em>}
    </Tag>
  );
}

export function Spinner() {
  return <span className="ts-spinner" aria-hidden="true" />;
}

export interface FieldProps extends ComponentProps<"input"> {
  id: string;
  label: string;
  /** A line between the label and the field that describes it. */
  note?: string;
  error?: string | null;
}

/**
 * A labelled field for typed addresses: no automatic capitals, correction or spell checking. Its
 * note and error describe it, and the error is announced when it appears.
 */
export function Field({ id, label, note, error, ...input }: FieldProps) {
  const describedBy = [note ? `${id}-note` : "", error ? `${id}-error` : ""].filter(Boolean).join(" ");
  return (
    <>
      <label className="ts-label" htmlFor={id}>
        {label}
      </label>
      {note && (
        <p id={`${id}-note`} className="ts-note">
          {note}
        </p>
      )}
      <input
        id={id}
        className="ts-field"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        {...input}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy || undefined}
      />
      {error && (
        <p id={`${id}-error`} className="ts-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}

/** A field for a chat server's address. */
export function ServerAddressField(props: FieldProps) {
  return <Field type="url" inputMode="url" placeholder={EXAMPLE_SERVER_ADDRESS} {...props} />;
}
