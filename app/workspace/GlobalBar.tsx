// The workspace's top bar: the wordmark (home), the switch between the main views, and the
// controls and header actions the workspace hands in.
import type { MouseEvent, ReactNode } from "react";
import { splitAppTitle } from "../startup/app-title";
import { getAppName } from "../startup/config";
import type { WorkspaceView } from "./workspace-state";
import "./main-views.css";


/**
 * V ties the ids, activeView and onSelectView together, so a caller with its own set of views gets
 * its own id type back in the callback.
 */
export interface GlobalBarViewOption<V extends string = WorkspaceView> {
  id: V;
  label: string;
}

export interface GlobalBarProps<V extends string = WorkspaceView> {
  /** The header's accessible name and the wordmark's tooltip. */
  title: string;
  subtitle?: string;
  controls?: ReactNode;
  headerActions?: ReactNode;
  /**
   * When absent, the wordmark acts as an ordinary link to "/" and the browser loads that page.
   */
  onHome?: () => void;
  views?: readonly GlobalBarViewOption<V>[];
  /**
   * Compared with each view's id; if none matches, no button is shown as pressed.
   */
  activeView: V;
  onSelectView?: (id: V) => void;
}

/**
 * Keeps no state of its own: the selected view comes in through activeView, and a click goes out
 * through onSelectView. A parent that ignores the callback sees no change in the bar.
 */
export function GlobalBar<V extends string = WorkspaceView>(props: GlobalBarProps<V>) {
  const { title, subtitle, controls, headerActions, onHome, views, activeView, onSelectView } = props;
  // `||` rather than `??`, so an empty name also falls back to the default wordmark.
  const brand = splitAppTitle(getAppName() || "Tarnelchat");
  // The default is prevented only when a home action exists, and before that action runs, so the
  // page is not reloaded on the way home.
  const home = (e: MouseEvent<HTMLAnchorElement>) => {
    if (!onHome) return;
    e.preventDefault();
    onHome();
  };
  return (
    <header className="gbar" aria-label={title}>
      <div className="gbar-brand">
        <a className="gbar-wordmark" href="/" title={title} onClick={home}>
          {brand.plain}
          {brand.accent ? <span className="gbar-accent">{brand.accent}</span> : null}
        </a>
        {subtitle ? <span className="gbar-subtitle">{subtitle}</span> : null}
        {views && views.length > 0 ? (
          <div className="gbar-views" role="group" aria-label={title}>
            {views.map((view) => {
              // Drives two attributes: aria-pressed is written as "true" or "false" on every
              // button, while data-selected is present but empty on the active one and absent
              // elsewhere, because undefined drops the attribute.
              const active = view.id === activeView;
              return (
                <button
                  key={view.id}
                  type="button"
                  className="gbar-view"
                  aria-pressed={active}
                  data-selected={active ? "" : undefined}
                  onClick={() => onSelectView?.(view.id)}
                >
                  {view.label}
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
      <div className="gbar-actions">
        {controls}
        {headerActions ? <div className="gbar-header-actions">{headerActions}</div> : null}
      </div>
    </header>
  );
}
