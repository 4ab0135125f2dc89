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
