/**
 * Returns CHROME_PATH unchecked, else the first match in PATH order; throws if none.
 */
export function findChromium(): string;
