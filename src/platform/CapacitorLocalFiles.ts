import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { LocalFiles } from './LocalFiles';
import { PickedFiles } from './PickedFiles';

// A multiple of 3 bytes, so the base64 texts of consecutive chunks join into the base64 of the whole.
const NATIVE_CHUNK = 3 * 256 * 1024;

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * Files through Capacitor's Filesystem: real files on the phone, its IndexedDB implementation in the browser
 * (which stores blobs as they are). Picked browser files are answered from memory.
 */
export class CapacitorLocalFiles implements LocalFiles {
  private readonly native = Capacitor.isNativePlatform();

  async exists(path: string): Promise<boolean> {
    if (PickedFiles.isPicked(path)) return PickedFiles.get(path) !== undefined;
    try {
      const stat = await Filesystem.stat({ path });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    const picked = PickedFiles.get(path);
    if (picked) return picked;
    // The path names the patient's file: it stays out of the message, which reaches the device log.
    if (PickedFiles.isPicked(path)) throw new Error('File does not exist');
    if (this.native) {
      // The web view streams local files through its own server; no base64 round trip.
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error('File does not exist');
      return response.blob();
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }

  async write(path: string, blob: Blob): Promise<void> {
    if (!this.native) {
      // One IndexedDB put: the entry appears whole or not at all.
      await Filesystem.writeFile({ path, data: blob, recursive: true });
      return;
    }
    const partial = `${path}.part`;
    try {
      for (let offset = 0; offset < blob.size || offset === 0; offset += NATIVE_CHUNK) {
        const data = await blobToBase64(blob.slice(offset, offset + NATIVE_CHUNK));
        if (offset === 0) await Filesystem.writeFile({ path: partial, data, recursive: true });
        else await Filesystem.appendFile({ path: partial, data });
        if (blob.size === 0) break;
      }
      await Filesystem.rename({ from: partial, to: path });
    } catch (error) {
      await this.remove(partial);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    if (PickedFiles.isPicked(path)) {
      PickedFiles.forget(path);
      return;
    }
    try {
      await Filesystem.deleteFile({ path });
    } catch {
      // Already gone.
    }
  }

  async viewUrl(path: string): Promise<string> {
    if (this.native && !PickedFiles.isPicked(path)) return Capacitor.convertFileSrc(path);
    return URL.createObjectURL(await this.read(path));
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
