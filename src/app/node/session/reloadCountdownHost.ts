import { Emitter, type Event } from '../../../base/common/disposable.js';
import type { SessionClient, SessionFeature } from '../../../base/common/sessionFeature.js';
import {
  ReloadCountdown,
  RELOAD_COUNTDOWN_KEEP_LABEL,
  RELOAD_COUNTDOWN_REVERT_LABEL,
  RELOAD_COUNTDOWN_TITLE,
} from '../../../scripts/common/reloadCountdown.js';
import type { CountdownChoice } from '../../../scripts/node/scriptHost.js';
import { COUNTDOWN_MESSAGES, type CountdownClientMessage, type CountdownView } from '../../common/countdownMessages.js';

interface Running {
  readonly state: ReloadCountdown;
  readonly timer: NodeJS.Timeout;
  readonly finish: (choice: CountdownChoice) => void;
}

/**
 * The keep-or-revert countdown after a guarded reload: it ticks once a second on the server, every
 * client shows it in the main view, and the first answer (or the end of the time) settles it.
 */
export class ReloadCountdownHost implements SessionFeature<CountdownClientMessage, never> {
  readonly messages = COUNTDOWN_MESSAGES;
  private running: Running | null = null;
  private readonly _onDidChange = new Emitter<void>();
  /** The countdown opened, ticked or closed. */
  readonly onDidChange: Event<void> = this._onDidChange.event;

  handle(_client: SessionClient, message: CountdownClientMessage): void {
    this.resolve(message.choice);
  }

  snapshot(): readonly never[] {
    return [];
  }

  /** Shows a new countdown (a running one reverts); resolves with the choice, revert on timeout. */
  show(): Promise<CountdownChoice> {
    if (this.running) this.resolve('revert');
    return new Promise<CountdownChoice>((resolve) => {
      const state = new ReloadCountdown();
      const timer = setInterval(() => {
        const outcome = state.tick();
        this._onDidChange.fire();
        if (outcome !== null) this.resolve(outcome);
      }, 1000);
      this.running = { state, timer, finish: resolve };
      this._onDidChange.fire();
    });
  }

  view(): CountdownView | null {
    const state = this.running?.state;
    if (state === undefined) return null;
    return {
      title: RELOAD_COUNTDOWN_TITLE,
      body: state.body,
      remaining: state.remaining,
      resolved: state.resolved,
      revertLabel: RELOAD_COUNTDOWN_REVERT_LABEL,
      keepLabel: RELOAD_COUNTDOWN_KEEP_LABEL,
    };
  }

  dispose(): void {
    if (this.running) clearInterval(this.running.timer);
    this.running = null;
    this._onDidChange.dispose();
  }

  private resolve(choice: CountdownChoice): void {
    const running = this.running;
    if (running === null) return;
    running.state.resolve(choice);
    clearInterval(running.timer);
    this.running = null;
    this._onDidChange.fire();
    running.finish(running.state.choice ?? choice);
  }
}
