// Browsers report the device pixel ratio here, not a text-size setting: text follows the page zoom instead.
export function getFontScale(): number {
  return 1;
}
