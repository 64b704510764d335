/** Fen (integer cents) to yuan as a JSON number: 1230 -> 12.3. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** Yuan to fen; undefined when the value is not a money amount with at most two decimals. */
export function toFen(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1e9) return undefined;
  const fen = Math.round(n * 100);
  if (Math.abs(fen - n * 100) > 1e-6) return undefined;
  return fen;
}

/** Fen as the two-decimal text that payment strings carry: 1230 -> "12.30". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}
