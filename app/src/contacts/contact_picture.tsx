import { useEffect, useState, type ReactNode } from 'react';
import { deviceFileExists } from '../components/network_image';
import { getPlatform } from '../platform';
import { resolveAgainstBase } from '../services/api_config';

/**
 * Where a contact's picture can be drawn from: the device file its `photoPath` names, when it exists;
 * otherwise the service's address for it, so that a picture made on another phone shows here too.
 */
async function pictureSource(photoPath: string): Promise<string | null> {
  if (await deviceFileExists(photoPath)) return getPlatform().tempFiles.displayUrl(photoPath);
  try {
    const url = resolveAgainstBase(photoPath);
    return /^https?:\/\//i.test(url) ? url : null;
  } catch {
    return null;
  }
}

/** A contact's picture covering its box, or `fallback` while there is none or it cannot be loaded. */
export function ContactPicture(props: { photoPath?: string; className: string; fallback: ReactNode }) {
  const path = props.photoPath?.trim() ?? '';
  const [shown, setShown] = useState<{ path: string; src: string | null } | null>(null);

  useEffect(() => {
    if (path === '') return;
    let live = true;
    pictureSource(path).then(
      (src) => live && setShown({ path, src }),
      () => live && setShown({ path, src: null }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  const src = shown?.path === path ? shown.src : null;
  if (src === null) return <>{props.fallback}</>;
  return (
    <img
      className={props.className}
      src={src}
      alt=""
      decoding="async"
      loading="lazy"
      onError={() => setShown({ path, src: null })}
    />
  );
}
