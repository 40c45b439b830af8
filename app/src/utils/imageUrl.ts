import { appConfig } from '@/config';

/** A picture under the object store's "/image" folder; `path` starts with "/". */
export function imageUrl(path: string): string {
  return `${appConfig.ossUrl}/image${path}`;
}

export default imageUrl;
