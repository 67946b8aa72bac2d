import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from './debugLog';
import { reportError } from './errorReporting';
import { notifyAppReady, reloadApp } from './platform';

interface State {
  failed: boolean;
}

/**
 * The outermost element of the screen tree. A failure while a screen is drawn, or any error
 * that nothing else has caught, replaces the whole application by the restart screen. A
 * rejected promise that nobody awaits is not such an error.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('render failure', error, info.componentStack);
    reportError(error, { componentStack: info.componentStack ?? '' });
  }

  override componentDidMount(): void {
    // in place of any other handler
    window.onerror = (message, _source, _line, _column, error) => {
      this.setState({ failed: true });
      reportError(error ?? (typeof message === 'string' ? message : String(message)));
    };
  }

  override componentDidUpdate(_props: unknown, previous: State): void {
    // the splash screen must not hide the way out
    if (this.state.failed && !previous.failed) void notifyAppReady();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RestartScreen />;
  }
}

/** Drawn without the framework's components: the framework may be what failed. */
function RestartScreen() {
  return (
    <div className="pos-restart" role="alert">
      <div className="block-title block-title-medium pos-restart-title">
        <div>Что-то пошло не так...</div>
        <div>Пожалуйста, попробуйте перезапустить приложение</div>
      </div>
      <div className="block">
        <button
          type="button"
          className="button button-fill button-large pos-restart-button"
          onClick={() => reloadApp()}
        >
          Рестарт
        </button>
      </div>
    </div>
  );
}
