import type { Reply, User } from '../prodivers/records';
import type { UtilProdiver } from '../prodivers/util';

/** Empty once surrounding white space is removed. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/**
 * A profile form filled from a `getInfo` reply: each field of the form takes
 * the reply's value as text (missing or null: empty), except the fields the
 * customer has changed meanwhile. A reply that is no record changes nothing.
 */
export function filledForm<K extends string>(form: Record<K, string>, reply: User | undefined, edited: ReadonlySet<K>): Record<K, string> {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return form;
  const fields = new Map<string, unknown>(Object.entries(reply));
  const next = { ...form };
  for (const key in form) {
    if (edited.has(key)) continue;
    const value = fields.get(key);
    next[key] = value === undefined || value === null ? '' : String(value);
  }
  return next;
}

/**
 * Reports a save and tells whether it took: "信息保存成功" only when the
 * reply says "success"; another reply shows its message (or "保存失败"); no
 * reply at all (the post failed) shows nothing.
 */
export function saved(reply: Reply | undefined, util: UtilProdiver): boolean {
  if (reply === undefined) return false;
  if (reply?.state === 'success') {
    util.toast('信息保存成功');
    return true;
  }
  util.toast(reply?.msg ? String(reply.msg) : '保存失败');
  return false;
}
