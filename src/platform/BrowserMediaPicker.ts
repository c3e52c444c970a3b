import type { MediaKind, MediaPicker, MediaSource } from './MediaPicker';
import { PickedFiles } from './PickedFiles';

/**
 * A file input opened from the user's tap. `capture` asks a phone browser for its camera; a desktop browser
 * offers its file chooser instead.
 */
function chooseBrowserFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserMediaPicker implements MediaPicker {
  async pick(kind: MediaKind, source: MediaSource): Promise<string | undefined> {
    const file = await chooseBrowserFile(
      kind === 'image' ? 'image/*' : 'video/*',
      source === 'camera' ? 'environment' : undefined,
    );
    return file ? PickedFiles.add(file) : undefined;
  }
}
