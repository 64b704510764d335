/** Record ids compared by value, as the server sends them as numbers or texts: 12 and "12" are the same goods. */
export function sameId(a: unknown, b: unknown): boolean {
  if (String(a) === String(b)) return true;
  const x = Number(a);
  const y = Number(b);
  return String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(x) && x === y;
}
