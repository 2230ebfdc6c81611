// The signed-in person's avatar, known by the people context's viewer id.
import { useMemo } from "react";
import type { PersonRef } from "../workspace/personRef";
import { Avatar } from "./Avatar";
import { usePeople } from "./PeopleProvider";
import "./people.css";

export interface OwnAvatarProps {
  size?: number;
  className?: string;
  name?: string;
  photo?: string;
}

export function OwnAvatar({ size = 32, className, name, photo }: OwnAvatarProps) {
  const { viewerId } = usePeople();
  // Memoized so that Avatar gets the same object until the id changes.
  const person = useMemo<PersonRef>(() => ({ id: viewerId }), [viewerId]);
  // A photo without a name takes the viewer id as its name; with neither there is no placeholder.
  const placeholder = useMemo(
    () => (name || photo ? { name: name || viewerId, ...(photo ? { avatarUrl: photo } : {}) } : undefined),
    [name, photo, viewerId],
  );
  // Comes after the hooks, because React needs them to run in the same order at each render.
  if (!viewerId) return null;
  return (
    <span className={["jid-avatar", className].filter(Boolean).join(" ")}>
      <Avatar person={person} size={size} placeholder={placeholder} />
    </span>
  );
}
