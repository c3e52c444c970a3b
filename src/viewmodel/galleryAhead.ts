// The tap that opens a gallery asks for its files at once, so that they travel while its screen is built.
import { Platform } from '../platform/index';
import { AgendaRepository } from '../repository/AgendaRepository';
import { locator } from '../utility/locator';

/** Starts loading the gallery `id` for the screen about to open; offline the screen's own load falls back on the copy. */
export function loadGalleryAhead(id: string): void {
  if (!locator.get(Platform).network.isOnline()) return;
  locator.get(AgendaRepository).prefetchSurgery(id);
}
