/**
 * Files picked in the browser exist only as `File` objects. They get a path of their own here so that the
 * upload record can name them like any file on a phone; `read` of that path gives the `File` back.
 */
const PREFIX = '/picked/';
const picked = new Map<string, File>();
let sequence = 0;

export const PickedFiles = {
  /** Keeps the file and returns its path; the last segment is the file's own name. */
  add(file: File): string {
    sequence += 1;
    const name = file.name.replace(/[/\\]/g, '_') || 'file';
    const path = `${PREFIX}${sequence}/${name}`;
    picked.set(path, file);
    return path;
  },
  get(path: string): File | undefined {
    return picked.get(path);
  },
  isPicked(path: string): boolean {
    return path.startsWith(PREFIX);
  },
  /** Forgets a picked file once it was sent (or the upload was dropped). */
  forget(path: string): void {
    picked.delete(path);
  },
};
