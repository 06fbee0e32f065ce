/** Callbacks waiting for their task, oldest first, and the one channel that posts them. */
const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `then` in a task of its own, as soon as the tasks already waiting (socket messages,
 * input) have run. A message to itself: timers nested deeper than five are held back 4 ms each.
 */
export function nextTask(then: () => void): void {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(then);
  channel.port2.postMessage(null);
}
