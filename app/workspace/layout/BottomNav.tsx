// The four layout's view switch at the foot of a narrow window.
import { useTranslate } from "../../i18n";
import { Icon, type IconName } from "../icons";

/**
 * Draws one button per view and reports a click by the view's id, while the mark on the current
 * one follows the caller's `active`.
 */
export interface ViewEntry<V extends string = string> {
  id: V;
  label: string;
  icon: IconName;
}

/**
 * `V` ties the three members to one set of ids.
 */
export interface BottomNavProps<V extends string> {
  views: readonly ViewEntry<V>[];
  active: V;
  onChoose: (view: V) => void;
}

/**
 * Ids must be unique, as they are also the React keys.
 */
export function BottomNav<V extends string>({ views, active, onChoose }: BottomNavProps<V>) {
  const t = useTranslate();
  return (
    <nav className="ws-bottom-nav" aria-label={t("sidebar.chats")}>
      {views.map((v) => (
        <button key={v.id} type="button" aria-current={v.id === active ? "page" : undefined} onClick={() => onChoose(v.id)}>
          <Icon name={v.icon} size={22} />
          <span>{v.label}</span>
        </button>
      ))}
    </nav>
  );
}
