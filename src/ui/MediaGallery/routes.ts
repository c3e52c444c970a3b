// The gallery's code loads when it is first opened, or ahead of it once the episode list is painted and the browser
// is idle: a surgeon's next tap is most often an episode.
let galleryCode: Promise<typeof import('./MediaGallery')> | undefined;

export function preloadGalleryPage(): Promise<typeof import('./MediaGallery')> {
  galleryCode ??= import('./MediaGallery');
  galleryCode.catch(() => {
    galleryCode = undefined;
  });
  return galleryCode;
}
