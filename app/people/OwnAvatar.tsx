// The signed-in person's avatar, known by the people host's viewer id.
import { avatarHue } from "./avatarMath";
import { avatarInitial } from "./JidAvatar";
import { usePeople } from "./PeopleHost";
import "./people.css";

export interface OwnAvatarProps {
  size?: number;
  name?: string;
  photo?: string;
}

export function OwnAvatar({ size = 32, name, photo }: OwnAvatarProps) {
  const { viewerId } = usePeople();
  if (!viewerId) return null;
  const style = { width: size, height: size, fontSize: Math.round(size * 0.42), background: `hsl(${avatarHue(viewerId)} 42% 42%)` };
  return (
    <span className="jid-avatar own-avatar" aria-hidden="true" data-viewer={viewerId} style={style}>
      {photo ? <img src={photo} alt="" width={size} height={size} /> : avatarInitial(viewerId, name)}
    </span>
  );
}
