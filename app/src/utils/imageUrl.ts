import { appConfig } from '@/config';

/** A picture under the object store's "/image" folder; `path` starts with "/". */
export function imageUrl(path: string): string {
  return `${appConfig.ossUrl}/image${path}`;
}

/**
 * The object store's thumbnail of an uploaded picture (short side `size` px); addresses of other
 * hosts, or ones that already carry a query, are left as they are.
 */
export function thumbnailUrl(url: string, size: 120 | 240 | 480 = 240): string {
  if (!url || url.includes('?') || !inObjectStore(url)) return url;
  return `${url}?w=${size}`;
}

function inObjectStore(url: string): boolean {
  const base = appConfig.ossUrl;
  if (url.startsWith(`${base}/`)) return true;
  // the backend may give the address relative to its own origin
  if (!url.startsWith('/') || url.startsWith('//')) return false;
  try {
    return url.startsWith(`${new URL(base).pathname.replace(/\/$/, '')}/`);
  } catch {
    return false;
  }
}

export default imageUrl;

/** A picture of the object store outside the "/image" folder (icons, "/book/…"). */
export function ossAsset(path: string): string {
  return `${appConfig.ossUrl}${path}`;
}

/** The two pictures of each option of the sex choice (components/profile/SexChoice.vue). */
export const sexPictures = () => ({
  男: { plain: imageUrl('/man.png'), chosen: imageUrl('/man-select.png') },
  女: { plain: imageUrl('/woman.png'), chosen: imageUrl('/woman-select.png') },
});
