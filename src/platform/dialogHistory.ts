/** Phones send their back request to the open dialog themselves (the modal's close request). */
export function useBackCloses(
  _open: boolean,
  _onBack: ((event: never) => void) | undefined,
): void {}
