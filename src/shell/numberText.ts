/**
 * A number in its shortest decimal form that reads back as the same double (150, 150.5); one a
 * record lacks, or one that is not finite, reads as 0.
 */
export function shortNumber(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}
