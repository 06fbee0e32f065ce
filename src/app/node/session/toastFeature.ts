import type { SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import type { ToastServerMessage } from '../../common/toastMessages.js';

/** Toasts and snack bars: shown by every client that is connected when they come, not kept. */
export class ToastFeature implements SessionFeature<never, ToastServerMessage> {
  readonly messages = {};

  constructor(private readonly context: SessionContext<ToastServerMessage>) {}

  /** An error toast stays longer and until it is tapped away. */
  showToast(text: string, kind: 'info' | 'error' = 'info'): void {
    this.context.broadcast(kind === 'error' ? { type: 'toast', text, error: true } : { type: 'toast', text });
  }

  showSnack(title: string, message: string, durationMs = 3000): void {
    this.context.broadcast({ type: 'snack', title, message, durationMs });
  }

  handle(): void {
    // Clients send nothing about toasts.
  }

  snapshot(): readonly ToastServerMessage[] {
    return [];
  }

  dispose(): void {
    // Nothing is kept.
  }
}
