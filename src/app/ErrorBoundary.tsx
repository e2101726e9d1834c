import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../config/logger';

interface State {
  failed: boolean;
}

/** Shows a way back to the start instead of a blank page when a screen throws while rendering. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('screen failed', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="ion-padding app-error">
        <h1>Something went wrong!</h1>
        <p>The screen could not be shown.</p>
        <a href="/">Back to the start</a>
      </div>
    );
  }
}
