/** An asset path under the app's public folder, resolved against the build's base ("/app/"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.split('/').map(encodeURIComponent).join('/')}`;
}
