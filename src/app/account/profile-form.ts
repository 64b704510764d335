import { signal, type WritableSignal } from '@angular/core';

import type { Reply, User } from '../../prodivers/records';
import type { UtilProdiver } from '../../prodivers/util';

/** Empty once surrounding white space is removed. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** Which field of the `getInfo` reply a form field starts from, where it is not the field of the same name. */
export type FieldSources<K extends string> = Partial<Record<K, keyof User>>;

/**
 * A profile form filled from a `getInfo` reply: each field of the form takes
 * the reply's value as text (missing or null: empty), from the field of the
 * same name or the one `sources` names, except the fields the customer has
 * changed meanwhile. A reply that is no record changes nothing.
 */
export function filledForm<K extends string>(
  form: Record<K, string>, reply: User | undefined, edited: ReadonlySet<K>, sources: FieldSources<K> = {},
): Record<K, string> {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return form;
  const fields = new Map<string, unknown>(Object.entries(reply));
  const next = { ...form };
  for (const key in form) {
    if (edited.has(key)) continue;
    const value = fields.get(sources[key] ?? key);
    next[key] = value === undefined || value === null ? '' : String(value);
  }
  return next;
}

/**
 * Reports a save and tells whether it took: "信息保存成功" only when the
 * reply says "success"; another reply shows its message (or "保存失败"); no
 * readable reply at all (the post failed) says the save failed.
 */
export function saved(reply: Reply | undefined, util: UtilProdiver): boolean {
  if (reply === undefined) {
    util.toast('保存失败，请稍后重试');
    return false;
  }
  if (reply?.state === 'success') {
    util.toast('信息保存成功');
    return true;
  }
  util.toast(reply?.msg ? String(reply.msg) : '保存失败');
  return false;
}

/**
 * The values of a profile form on its screen and the fields the customer has
 * changed: a late `getInfo` reply leaves those as they are.
 */
export class ProfileFields<K extends string> {
  readonly values: WritableSignal<Record<K, string>>;
  private edited = new Set<K>();

  constructor(empty: Record<K, string>, private readonly sources: FieldSources<K> = {}) {
    this.values = signal(empty);
  }

  /** Fills the form from `getInfo`; a failed request leaves it as it is (`what` names the form in the log). */
  async load(util: UtilProdiver, what: string): Promise<void> {
    let reply: User | undefined;
    try {
      reply = await util.getInfo();
    } catch (failure) {
      console.error(`${what} not loaded`, failure);
      return;
    }
    this.values.update((form) => filledForm(form, reply, this.edited, this.sources));
  }

  edit(field: K, value: string): void {
    this.edited.add(field);
    this.values.update((form) => ({ ...form, [field]: value }));
  }
}

/**
 * Posts a profile form and tells whether the save took (see `saved`). A post
 * that could not be sent for want of a customer is logged and shows nothing
 * more: the screen's login handling speaks for it.
 */
export async function saveProfile(save: () => Promise<Reply | undefined>, util: UtilProdiver, what: string): Promise<boolean> {
  let reply: Reply | undefined;
  try {
    reply = await save();
  } catch (failure) {
    console.error(`${what} not saved`, failure);
    return false;
  }
  return saved(reply, util);
}
