// The app's service registry: lazy singletons built on first request, factories built per request.
// Types are their own keys: `locator.get(AgendaRepository)`.

// biome-ignore lint/suspicious/noExplicitAny: constructor tokens of any shape
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  kind: 'lazySingleton' | 'factory';
  build: () => T;
  instance?: T;
}

export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this.entries.set(token, { kind: 'lazySingleton', build });
  }

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this.entries.set(token, { kind: 'factory', build });
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token) as Entry<T> | undefined;
    if (!entry) throw new Error(`locator: nothing registered for ${token.name}`);
    if (entry.kind === 'factory') return entry.build();
    if (entry.instance === undefined) entry.instance = entry.build();
    return entry.instance;
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  /** The next request for this lazy singleton builds a new instance. */
  resetLazySingleton<T>(token: Token<T>): void {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`locator: nothing registered for ${token.name}`);
    entry.instance = undefined;
  }

  /** Registration order, for start-up checks. */
  registeredTokens(): Token<unknown>[] {
    return [...this.entries.keys()];
  }

  /** Forgets every entry; tests only. */
  clear(): void {
    this.entries.clear();
  }
}

export const locator = new ServiceLocator();
