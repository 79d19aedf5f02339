/**
 * Resolves in a task of its own, after what is queued now. A message on a channel of its own, not
 * a timer: a chain of timers is held back by 4 ms at each link after the fifth.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
