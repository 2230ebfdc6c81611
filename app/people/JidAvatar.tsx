// The avatar of a chat address: the first letter of the name (else of the address) on a disc
// whose colour follows the address, so one person keeps one colour everywhere.
import { memo } from "react";
import { jidLocalpart } from "../workspace/contacts";
import { personRefKey } from "../workspace/personRef";
import { avatarHue } from "./avatarMath";
import "./people.css";

export type AvatarSize = "xs" | "sm" | "md" | "lg" | "xl" | "xxl" | "cover";

export const AVATAR_SIZES: Readonly<Record<AvatarSize, number>> = Object.freeze({
  xs: 20,
  sm: 24,
  md: 32,
  lg: 48,
  xl: 56,
  xxl: 56,
  cover: 56,
});

export interface JidAvatarProps {
  jid: string;
  /** Shown as the placeholder's initial when given. */
  name?: string;
  size?: AvatarSize;
  listItem?: boolean;
}

export function avatarInitial(jid: string, name?: string): string {
  const source = name?.trim() || jidLocalpart(jid) || jid.trim();
  return (Array.from(source)[0] ?? "?").toUpperCase();
}

/** The hue an avatar of this address wears until the directory resolves it. */
export function jidAvatarHue(jid: string): number {
  return avatarHue(personRefKey({ id: jid }));
}

function JidAvatarView({ jid, name, size = "md", listItem }: JidAvatarProps) {
  const px = AVATAR_SIZES[size] ?? AVATAR_SIZES.md;
  return (
    <span
      className="jid-avatar"
      aria-hidden="true"
      data-size={size}
      data-list-item={listItem ? "" : undefined}
      style={{ width: px, height: px, fontSize: Math.round(px * 0.42), background: `hsl(${jidAvatarHue(jid)} 42% 42%)` }}
    >
      {avatarInitial(jid, name)}
    </span>
  );
}

export const JidAvatar = memo(JidAvatarView);
