// Just enough of @angular/core for a framework-free service file to run on a
// plain page: a token's factory stands in for dependency injection.
export class InjectionToken<T> {
  constructor(readonly description: string, readonly options?: { factory?: () => T }) {}
}

export function Injectable(): (target: unknown) => void {
  return () => undefined;
}

const singletons = new Map<unknown, unknown>();

/** A token's factory, or one shared instance of an injectable class (built without arguments). */
export function inject<T>(token: InjectionToken<T> | (new () => T)): T {
  if (typeof token === 'function') {
    if (!singletons.has(token)) singletons.set(token, new token());
    return singletons.get(token) as T;
  }
  const factory = token.options?.factory;
  if (!factory) throw new Error(`no factory for ${token.description}`);
  return factory();
}
