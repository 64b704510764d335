// Just enough of @angular/core for a framework-free service file to run on a
// plain page: a token's factory stands in for dependency injection.
export class InjectionToken<T> {
  constructor(readonly description: string, readonly options?: { factory?: () => T }) {}
}

export function Injectable(): (target: unknown) => void {
  return () => undefined;
}

export function inject<T>(token: InjectionToken<T>): T {
  const factory = token.options?.factory;
  if (!factory) throw new Error(`no factory for ${token.description}`);
  return factory();
}
