// Keeps a fault while drawing one screen (or the assistant pane) inside that screen: it shows
// a short Korean message with "다시 시도" in its place, and the frame, the other screens, the
// autosave and the open project's state go on as before.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { MESSAGES } from './screens';

interface Props {
  /** Names the part in the console line. */
  name: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.name}]`, error instanceof Error ? (error.stack ?? error.message) : error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen screen-fault" role="alert" data-testid="screen-fault">
        <p>{MESSAGES.screenFault}</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          {MESSAGES.retry}
        </button>
      </div>
    );
  }
}

interface PartProps {
  /** Names the part in the console line. */
  name: string;
  children: ReactNode;
  /** Told once when the part fails (e.g. to give the lecturer a notice during a take). */
  onFault?: (name: string) => void;
  className?: string;
}

/**
 * The same guard around one part of a screen (the stage, a panel, a card): only that part is
 * replaced by a short Korean line, while the screen around it, its recorders and the take go on.
 */
export class PartBoundary extends Component<PartProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.name}]`, error instanceof Error ? (error.stack ?? error.message) : error, info.componentStack ?? '');
    try {
      this.props.onFault?.(this.props.name);
    } catch {
      // the notice is a courtesy; the part stays replaced either way
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`part-fault ${this.props.className ?? ''}`} role="alert" data-testid="part-fault" data-part={this.props.name}>
        <span>{MESSAGES.partFault}</span>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          {MESSAGES.retry}
        </button>
      </div>
    );
  }
}
