// The two plugins (with their web implementations) load after the first screen rather than with the start-up code.
const loadPlugins = () => Promise.all([import('@capacitor/camera'), import('@capawesome/capacitor-file-picker')]);
let plugins: ReturnType<typeof loadPlugins> | undefined;

/** Loads the picker plugins ahead of their first use (the browser may be offline by then); tried again on failure. */
export function preloadPickerPlugins(): ReturnType<typeof loadPlugins> {
  plugins ??= loadPlugins().catch((error: unknown) => {
    plugins = undefined;
    throw error;
  });
  return plugins;
}

import type { FilePicker, MediaKind, MediaPicker, MediaSource } from './MediaPicker';
import { PickedFiles } from './PickedFiles';

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String(error instanceof Error ? error.message : error));
}

/** The phone's gallery and camera through @capacitor/camera; no size or quality limits. */
export class CapacitorMediaPicker implements MediaPicker {
  async pick(kind: MediaKind, source: MediaSource): Promise<string | undefined> {
    try {
      const [{ Camera, MediaTypeSelection }] = await preloadPickerPlugins();
      if (source === 'gallery') {
        const { results } = await Camera.chooseFromGallery({
          mediaType: kind === 'image' ? MediaTypeSelection.Photo : MediaTypeSelection.Video,
          allowMultipleSelection: false,
          limit: 1,
        });
        return results[0]?.uri;
      }
      // Patient pictures stay in the app: never a copy in the phone's public photo gallery.
      const result =
        kind === 'image'
          ? await Camera.takePhoto({ saveToGallery: false, correctOrientation: true })
          : await Camera.recordVideo({ saveToGallery: false });
      return result.uri;
    } catch (error) {
      if (!cancelled(error)) console.log(`media picker failed: ${String(error)}`);
      return undefined;
    }
  }
}

/** @capawesome's file picker: real paths on the phone, `File` objects (kept in `PickedFiles`) in the browser. */
export class CapawesomeFilePickerAdapter implements FilePicker {
  async pickFile(): Promise<string[] | undefined> {
    try {
      const [, { FilePicker: CapawesomeFilePicker }] = await preloadPickerPlugins();
      const { files } = await CapawesomeFilePicker.pickFiles({ limit: 1 });
      const paths: string[] = [];
      for (const file of files) {
        if (file.path) paths.push(file.path);
        else if (file.blob) {
          const picked =
            file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.mimeType });
          paths.push(PickedFiles.add(picked));
        }
      }
      return paths.length > 0 ? paths : undefined;
    } catch (error) {
      if (!cancelled(error)) console.log(`file picker failed: ${String(error)}`);
      return undefined;
    }
  }
}
