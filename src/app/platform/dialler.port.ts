/** Places a phone call directly to a composed number. */
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}

/** The `tel:` address of a number as people write it: its digits, after a leading "+" when it has one. */
export function telUrl(number: string): string {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) throw new Error('There is no number to call.');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
