/**
 * Keeps a render error inside the page or dialog that threw it: the error goes
 * to the app's handler and that layer shows nothing, while the rest of the app
 * keeps running.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

export type RenderErrorHandler = (error: unknown, componentStack: string) => void;

let handler: RenderErrorHandler = () => {};

export function setRenderErrorHandler(next: RenderErrorHandler): void {
  handler = next;
}

export class LayerErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    handler(error, info.componentStack ?? '');
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
