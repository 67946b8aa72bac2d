import type { Employee, Point } from '../../api/records';

/** An access code has six digits; the sixth starts the submission. */
export const accessCodeLength = 6;

/** How long the popup waits after the sixth digit before it asks the server. */
export const accessCodeSubmitDelayMs = 1000;

/** The popup lies over everything while a point is loaded and nobody is signed in. */
export function isAccessCodeRequired(
  point: Point | null | undefined,
  employee: Employee | null | undefined,
): boolean {
  return !!point?._id && !employee?._id;
}

/**
 * The code after a hardware key press. Once six characters are in, every key is ignored,
 * Backspace too: the submission of those digits is already on its way.
 */
export function codeAfterKey(code: string, key: string): string {
  if (code.length >= accessCodeLength) return code;
  if (/^[0-9]$/.test(key)) return code + key;
  if (key === 'Backspace') return code.slice(0, -1);
  return code;
}
