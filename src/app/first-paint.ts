/**
 * Settles once the page has loaded and a frame has been painted after that.
 * Work that the first screen does not show (the privacy prompt and its code,
 * the tab screen behind a deep link) waits for it, so a first visit sees its
 * screen first and start-up fetches and builds less.
 */
export const afterFirstPaint: Promise<void> = new Promise<void>((resolve) => {
  const painted = () => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve)) : setTimeout(resolve));
  if (typeof document === 'undefined' || document.readyState === 'complete') painted();
  else addEventListener('load', painted, { once: true });
});
