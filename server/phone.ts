/**
 * A Russian phone number as the 11 digits the platform stores ("79991234567"), from what a
 * cashier may type: "+7 (999) 123-45-67", "8 999 123 45 67" or the bare ten digits. Anything
 * else gives null.
 */
export function normalizePhone(text: string): string | null {
  if (!/^[\d\s()+\-.]*$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length === 10) return `7${digits}`;
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8'))
    return `7${digits.slice(1)}`;
  return null;
}
