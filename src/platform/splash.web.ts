// The page's own loading cover (see public/index.html) stands in for the launch screen.
const COVER_ID = 'tovana-splash';

export function holdSplash(): void {}

export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  const cover = document.getElementById(COVER_ID);
  if (!cover) return;
  cover.setAttribute('data-hidden', 'true');
  cover.style.opacity = '0';
  setTimeout(() => cover.remove(), 300);
}

/**
 * What is left of `delayMs` counted from the arrival of the document at `documentPath`, by the
 * page's own resource timing: a busy start-up can hand the reply to the app well after it came.
 */
export function delaySinceArrival(delayMs: number, documentPath: string): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function')
    return delayMs;
  const now = performance.now();
  const arrivals = performance
    .getEntriesByType('resource')
    .filter((entry) => (entry.name.split(/[?#]/)[0] ?? '').endsWith(documentPath))
    .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
    .filter((end) => end > 0 && end <= now);
  if (arrivals.length === 0) return delayMs;
  return Math.min(delayMs, Math.max(0, Math.max(...arrivals) + delayMs - now));
}
