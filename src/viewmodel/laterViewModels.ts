// The view models of the screens after the login are registered by a chunk of their own (see setup): every such
// screen waits for it before it first renders.
let loading: Promise<void> | undefined;

/** Registers the later screens' view models; the first call loads them, later calls share it. */
export function loadViewModels(): Promise<void> {
  loading ??= import('./laterEntries').then((entries) => entries.registerViewModels());
  return loading;
}

/** A fresh registry (a new start-up) registers them again. */
export function forgetViewModels(): void {
  loading = undefined;
}
