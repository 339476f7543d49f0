import { useEffect, useState } from "react";

import { FileService } from "@/services/file_service";

export interface CachedImage {
  url: string | null;
  failed: boolean;
}

/**
 * An image of the card by its service uri: from the editor's cache when it holds the uri, else
 * fetched through the file service. With `fill` the fetched image goes into the cache (the editor
 * releases it when it closes); without, it is released when the image leaves the screen.
 */
export function useCachedImage(uri: string | null, cache: Map<string, string>, fill: boolean): CachedImage {
  const wanted = uri ?? "";
  const cached = wanted === "" ? undefined : cache.get(wanted);
  const [loaded, setLoaded] = useState<{ uri: string; url: string | null } | null>(null);

  useEffect(() => {
    if (wanted === "" || cached !== undefined) return;
    let alive = true;
    let own: string | null = null;
    FileService.instance.getFile(wanted).then(
      (response) => {
        if (!alive) return;
        if (response.data === undefined || response.data === null) {
          setLoaded({ uri: wanted, url: null });
          return;
        }
        const url = URL.createObjectURL(new Blob([response.data as BlobPart]));
        if (fill && !cache.has(wanted)) cache.set(wanted, url);
        else own = url;
        setLoaded({ uri: wanted, url });
      },
      () => {
        if (alive) setLoaded({ uri: wanted, url: null });
      },
    );
    return () => {
      alive = false;
      if (own) URL.revokeObjectURL(own);
    };
  }, [wanted, cached, cache, fill]);

  if (cached !== undefined) return { url: cached, failed: false };
  if (wanted === "" || loaded?.uri !== wanted) return { url: null, failed: false };
  return { url: loaded.url, failed: loaded.url === null };
}
