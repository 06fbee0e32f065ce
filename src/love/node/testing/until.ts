/** Polls until `ready` holds; fails with `what` when it never does. */
export async function until(ready: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  const start = Date.now();
  while (!ready()) {
    if (Date.now() - start > limitMs) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
