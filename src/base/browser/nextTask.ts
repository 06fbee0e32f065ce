/**
 * Runs `then` in a task of its own, as soon as the tasks already waiting (socket messages,
 * input) have run. A message to itself: timers nested deeper than five are held back 4 ms each.
 */
export function nextTask(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}
