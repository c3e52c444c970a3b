/** Screen orientation lock; best effort where the platform refuses. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

export class NoOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
  async unlock(): Promise<void> {}
}
