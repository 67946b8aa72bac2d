/**
 * Types the plain JavaScript lookup; null means no Chromium was found.
 */
export function findChromium(): string | null;
export const installHint: string;
