/**
 * Settles in a later task of the page's event loop. Start-up work awaits it
 * between its phases, so that the browser can paint and answer a tap between
 * them instead of meeting one long task: a phone's CPU turns 50 ms of work
 * here into several hundred.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}
