import { Component, type ErrorInfo, type ReactNode } from 'react';
import * as colors from '../config/colors';
import { errorStack, errorText } from './error_text';
import { log } from './log';

/** Dark red page with the error's text and stack; `selectable` for the start-up crash screen. */
function CrashText({
  text,
  fontSize,
  selectable,
  fill,
}: {
  text: string;
  fontSize: number;
  selectable: boolean;
  fill: boolean;
}) {
  return (
    <div
      role="alert"
      style={{
        background: colors.crashBackground,
        color: colors.onColour,
        overflow: 'auto',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        ...(fill
          ? { position: 'fixed', inset: 0, zIndex: 2147483647 }
          : { width: '100%', height: '100%' }),
      }}
    >
      <pre
        style={{
          margin: 0,
          padding: 8,
          fontSize,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'monospace',
          userSelect: selectable ? 'text' : 'none',
          WebkitUserSelect: selectable ? 'text' : 'none',
        }}
      >
        {text}
      </pre>
    </div>
  );
}

/** Shown in place of a view whose build failed; the views around it stay. */
function CrashView({ error }: { error: unknown }) {
  return (
    <CrashText
      text={'CRASH:\n' + errorText(error) + '\n\n' + errorStack(error)}
      fontSize={12}
      selectable={false}
      fill={false}
    />
  );
}

/** The whole-screen view after an uncaught asynchronous error. */
export function StartupCrashScreen({ error }: { error: unknown }) {
  return (
    <CrashText
      text={'STARTUP CRASH:\n' + errorText(error) + '\n\n' + errorStack(error)}
      fontSize={11}
      selectable
      fill
    />
  );
}

interface State {
  error: unknown;
  failed: boolean;
}

/** Replaces a subtree whose build throws by the crash view. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(errorText(error) + '\n' + errorStack(error) + (info.componentStack ?? ''));
  }

  render() {
    return this.state.failed ? <CrashView error={this.state.error} /> : this.props.children;
  }
}
