// The avatar of a chat address: the people component's avatar for the reference {id: jid}, which
// the adapter turns into a directory person, a channel or a plain person named by the address.
import { memo, useMemo } from "react";
import type { PersonRef } from "../workspace/personRef";
import { Avatar } from "./Avatar";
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
  /** The name shown while the address resolves, and whenever the person has none. */
  name?: string;
  size?: AvatarSize;
  listItem?: boolean;
}

function JidAvatarView({ jid, name, size = "md", listItem }: JidAvatarProps) {
  // One reference object per address, so a re-render resolves nothing again.
  const person = useMemo<PersonRef>(() => ({ id: jid }), [jid]);
  const placeholder = useMemo(() => (name ? { name } : undefined), [name]);
  return (
    <span className="jid-avatar">
      <Avatar person={person} size={AVATAR_SIZES[size] ?? AVATAR_SIZES.md} listItem={listItem} placeholder={placeholder} />
    </span>
  );
}

export const JidAvatar = memo(JidAvatarView);
