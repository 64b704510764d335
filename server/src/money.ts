/** Fen (integer cents) to yuan as a JSON number: 1230 -> 12.3. */
export function yuan(fen: number): number {
  return fen / 100;
}

/**
 * Yuan to fen; undefined unless the value is a whole number of fen written in
 * decimal ("30", "30.5", "30.50"): no exponent, sign or further non-zero decimals,
 * so "30.000000001" is refused rather than rounded.
 */
export function toFen(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,10})(?:\.(\d{0,20}))?$/.exec(text);
  if (!m) return undefined;
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) return undefined;
  const fen = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'));
  return fen > 1e11 ? undefined : fen;
}

/** Fen as the two-decimal text that payment strings carry: 1230 -> "12.30". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}
