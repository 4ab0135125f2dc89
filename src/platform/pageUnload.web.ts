// The browser shows its own question; a page may only ask that one be shown.
const ask = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = '';
};

export function holdPage(): () => void {
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
