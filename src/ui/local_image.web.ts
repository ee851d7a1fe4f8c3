import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

import { appFileSystem } from '../platform/app_file_system';
import { imageMimeTypeOf } from '../services/file_kinds';

export { fileUri } from './local_image';

// The browser keeps the app's files in IndexedDB, which an <img> cannot read: the bytes are read
// once and shown through an object URL, released when the image goes or changes.
export function useLocalImageSource(path: string | undefined): ImageURISource | null {
  const [source, setSource] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === undefined || path === '') return;
    let url: string | undefined;
    let cancelled = false;
    appFileSystem.readBytes(path).then(
      (bytes) => {
        if (cancelled) return;
        const type = imageMimeTypeOf(path) ?? 'application/octet-stream';
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        setSource({ path, uri: url });
      },
      () => {
        // A file that cannot be read shows the same as an image that cannot be decoded.
        if (!cancelled) setSource({ path, uri: 'about:invalid' });
      },
    );
    return () => {
      cancelled = true;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);
  return source !== null && source.path === path ? { uri: source.uri } : null;
}
