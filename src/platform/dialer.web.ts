/** The browser hands tel: addresses to the system, which asks before anything is dialled. */
export function dialerUrl(phoneNumber: string, _prompt: boolean): string {
  return `tel:${phoneNumber}`;
}

/**
 * Hands a tel: address to the browser through a link, the way a page's own call link would,
 * so the page itself stays where it is.
 */
export async function callPhoneNumber(phoneNumber: string, prompt = true): Promise<void> {
  const link = document.createElement('a');
  link.href = dialerUrl(phoneNumber, prompt);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * A browser on a touch screen is a phone's or a tablet's, which hands tel: addresses to its
 * dialer; a desktop's has none of its own and nothing visible happens.
 */
export function hasDialer(): boolean {
  if (typeof window === 'undefined') return false;
  return navigator.maxTouchPoints > 0 || window.matchMedia?.('(pointer: coarse)').matches === true;
}

export async function copyPhoneNumber(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('no clipboard here');
  await navigator.clipboard.writeText(text);
}
