/**
 * The carousel's further pictures: the first entry is never one, nor is any
 * name under 6 characters. The shop's page counts the product's photos by it
 * too, so this module imports nothing.
 */
export function slideNames(imgUrlAll: string | undefined | null): string[] {
  if (!imgUrlAll) return [];
  return String(imgUrlAll).split(',').slice(1).filter((name) => name.length >= 6);
}
