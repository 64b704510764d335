const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Decodes the five named entities of the payment texts in one pass; nothing is decoded twice. */
export function html2Escape(text: string): string {
  return text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()]);
}
