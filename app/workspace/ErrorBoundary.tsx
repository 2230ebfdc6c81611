// A failure while drawing becomes a message with a retry instead of an empty page.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { currentLanguage, translate } from "../i18n";

interface State {
  /**
   * Null means the children are drawn; an Error means the message and the retry button take their
   * place.
   */
  failure: Error | null;
}

const VIEW = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  height: "100%",
  minHeight: 160,
  padding: 24,
  textAlign: "center",
  color: "var(--s-ink)",
} as const;
/**
 * `anywhere` lets a long message without spaces break inside the 480 pixel limit instead of
 * running out of the view.
 */
const MESSAGE = { color: "var(--s-muted)", fontSize: 13, maxWidth: 480, overflowWrap: "anywhere" } as const;
const BUTTON = {
  padding: "8px 16px",
  borderRadius: 8,
  border: "1px solid var(--s-line)",
  background: "var(--s-brand)",
  color: "var(--s-on-brand, var(--s-ink))",
  font: "inherit",
  cursor: "pointer",
} as const;

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failure: null };

  /**
   * React calls this while still rendering, so it only computes state and leaves logging to
   * componentDidCatch. A thrown non-Error is wrapped: `throw "x"` gives an Error whose message is
   * "x", so render can rely on `failure.message`.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * Receives the value as it was thrown, not the wrapped one kept in state.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("[tarnel-chat] render error", error, info.componentStack);
  }

  /**
   * An arrow field keeps `this` when passed as a click handler. Clearing the failure mounts the
   * children afresh, so state they held before the failure is gone; if they throw again, the error
   * view returns.
   */
  private retry = () => this.setState({ failure: null });

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    // A class cannot follow the language hook; the language of this moment is enough here.
    const lang = currentLanguage();
    return (
      <div role="alert" style={VIEW}>
        <strong>{translate(lang, "error.title")}</strong>
        <div style={MESSAGE}>{failure.message}</div>
        <button type="button" style={BUTTON} onClick={this.retry}>
          {translate(lang, "error.retry")}
        </button>
      </div>
    );
  }
}
