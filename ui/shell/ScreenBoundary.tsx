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
