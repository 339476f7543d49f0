import { useEffect, useState, type ImgHTMLAttributes, type ReactNode } from "react";

import { FileService } from "@/services/file_service";
import { errorDisplayText } from "@/utils/app_error";

export interface ServiceImageState {
  /** An object URL of the file's bytes, valid while the component stays mounted with this uri. */
  url: string | null;
  /** The failure's display text once the file is known to be unavailable. */
  error: string | null;
}

interface Loaded extends ServiceImageState {
  uri: string;
}

/**
 * The image named by a service uri, loaded through `FileService` (queue and device cache). Gives
 * nothing while the file loads or is retried, and for an empty uri.
 */
export function useServiceImage(uri: string | null | undefined): ServiceImageState {
  const wanted = typeof uri === "string" ? uri.trim() : "";
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    let url: string | null = null;
    FileService.instance.getFile(wanted).then(
      (response) => {
        if (!alive) return;
        url = URL.createObjectURL(new Blob([response.data as BlobPart]));
        setLoaded({ uri: wanted, url, error: null });
      },
      (error: unknown) => {
        if (alive) setLoaded({ uri: wanted, url: null, error: errorDisplayText(error) });
      },
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [wanted]);

  // What was loaded for an earlier uri is not shown for this one.
  if (!wanted || loaded?.uri !== wanted) return { url: null, error: null };
  return { url: loaded.url, error: loaded.error };
}

export interface ServiceImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> {
  uri: string | null | undefined;
  /** Shown while the file loads (and for an empty uri). */
  placeholder?: ReactNode;
  /** Shown when the file cannot be had; the placeholder when absent. */
  fallback?: ReactNode;
}

export function ServiceImage({ uri, placeholder = null, fallback, alt = "", ...imgProps }: ServiceImageProps) {
  const { url, error } = useServiceImage(uri);
  if (url) return <img {...imgProps} alt={alt} src={url} />;
  if (error !== null && fallback !== undefined) return <>{fallback}</>;
  return <>{placeholder}</>;
}
