/** Makes a small picture of an image file, for the gallery's rows. */
export interface ThumbnailMaker {
  /** A JPEG whose longer side is at most `maxSide`; none when the image cannot be decoded. */
  make(image: Blob, maxSide: number): Promise<Blob | undefined>;
}

/** The web view decodes (orientation applied) and draws the image smaller on a canvas. */
export class CanvasThumbnailMaker implements ThumbnailMaker {
  async make(image: Blob, maxSide: number): Promise<Blob | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return undefined;
    }
    try {
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0, width, height);
      return await new Promise<Blob | undefined>((resolve) =>
        canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.8),
      );
    } finally {
      bitmap.close();
    }
  }
}
