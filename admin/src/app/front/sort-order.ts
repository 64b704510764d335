/** Why a place in the app's order is refused: a whole number, the smaller shown first. */
export function sortProblem(sort: string): string {
  return /^\d{1,5}$/.test(sort.trim()) ? '' : '排序须为0到99999的整数';
}
