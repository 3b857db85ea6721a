/** Thumbnails of described links, fetched once each through the main process (the page shows only its own pictures). */
import { ref, type Ref } from 'vue';
import { downloadApi } from './download-api';

const cache = new Map<string, Ref<string>>();

/** A data: address once it has come; "" until then, and for a link without a usable picture. */
export function thumbnailOf(url: string | undefined): Ref<string> {
  if (!url) return ref('');
  let picture = cache.get(url);
  if (!picture) {
    const made = ref('');
    cache.set(url, made);
    downloadApi.thumbnail(url).then(
      (data) => (made.value = data),
      () => undefined,
    );
    picture = made;
  }
  return picture;
}
