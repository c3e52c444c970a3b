// The app's service registry: lazy singletons built on first request, factories built per request.
// Types are their own keys: `locator.get(AgendaRepository)`. Values without a class of their own (the platform
// object, the settings, the key-value box) are registered under a named key made with `key()`.

// biome-ignore lint/suspicious/noExplicitAny: constructor tokens of any shape
export type Token<T> = abstract new (...args: any[]) => T;

/** A registry key for a value that has no class of its own. */
export interface Key<T> {
  readonly name: string;
  /** Never set: carries the value's type. */
  readonly __type?: T;
}

export function key<T>(name: string): Key<T> {
  return Object.freeze({ name }) as Key<T>;
}

interface Entry<T> {
  kind: 'lazySingleton' | 'factory';
  build: () => T;
  instance?: T;
}

export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry<unknown>>();
  private readonly values = new Map<Key<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this.entries.set(token, { kind: 'lazySingleton', build });
  }

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this.entries.set(token, { kind: 'factory', build });
  }

  /** A value under a named key; `build` runs on first request. */
  registerValue<T>(key: Key<T>, build: () => T): void {
    this.values.set(key, { kind: 'lazySingleton', build });
  }

  get<T>(token: Token<T> | Key<T>): T {
    const entry = (this.entries.get(token as Token<T>) ?? this.values.get(token as Key<T>)) as Entry<T> | undefined;
    if (!entry) throw new Error(`locator: nothing registered for ${token.name}`);
    if (entry.kind === 'factory') return entry.build();
    if (entry.instance === undefined) entry.instance = entry.build();
    return entry.instance;
  }

  isRegistered<T>(token: Token<T> | Key<T>): boolean {
    return this.entries.has(token as Token<T>) || this.values.has(token as Key<T>);
  }

  /** The next request for this lazy singleton builds a new instance. */
  resetLazySingleton<T>(token: Token<T>): void {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`locator: nothing registered for ${token.name}`);
    entry.instance = undefined;
  }

  /** Registration order of the services (not the values), for start-up checks. */
  registeredTokens(): Token<unknown>[] {
    return [...this.entries.keys()];
  }

  /** Forgets every entry; tests only. */
  clear(): void {
    this.entries.clear();
    this.values.clear();
  }
}

export const locator = new ServiceLocator();
