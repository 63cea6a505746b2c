import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { getPlatform, readBody } from '../platform';
import { AppColors, Icon, ProgressRing } from '../theme/app_theme';
import { mediaHeaders } from './protected_media';
import './network_image.css';

/** Whether a file of that path exists on the device; false when the device cannot tell. */
export async function deviceFileExists(path: string): Promise<boolean> {
  try {
    return await getPlatform().tempFiles.exists(path);
  } catch {
    return false;
  }
}

type LoadState =
  { kind: 'loading'; progress: number | null } | { kind: 'ready'; src: string } | { kind: 'error' };

/** The light grey box with a broken-image symbol shown in place of a picture that cannot be loaded. */
function BrokenImage(props: { style?: CSSProperties; className?: string }) {
  const t = useTexts(sharedTexts);
  return (
    <MediaBox kind="broken" label={t('imageUnavailable')} {...props}>
      <Icon name="brokenImage" size={40} color="#9E9E9E" />
    </MediaBox>
  );
}

/** A media box holding a symbol in place of its picture; `label` names it for assistive technology. */
function MediaBox(props: {
  kind: 'broken' | 'loading' | 'video';
  label?: string;
  style?: CSSProperties;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={`media-box media-box--${props.kind} ${props.className ?? ''}`}
      style={props.style}
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
    >
      {props.children}
    </div>
  );
}

function Pending(props: { progress: number | null; style?: CSSProperties; className?: string }) {
  return (
    <MediaBox kind="loading" style={props.style} className={props.className}>
      <ProgressRing size={28} stroke={3} color={AppColors.primary} value={props.progress ?? undefined} />
    </MediaBox>
  );
}

/**
 * A picture from the network, covering its box. It is downloaded with fetch so that the ring can show the
 * bytes received when the size is announced, and so that the service's own files go with the session (those
 * of secret and geolocated leaves are refused without it); where fetch is refused (another origin without
 * CORS) the element loads the address itself. Leaving the screen aborts the download.
 */
export function NetworkImage(props: {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Waits this long before downloading, so that a picture only flying past in a fast scroll is never fetched. */
  startDelayMs?: number;
}) {
  const { src } = props;
  const startDelayMs = props.startDelayMs ?? 0;
  const [state, setState] = useState<LoadState>({ kind: 'loading', progress: null });

  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    setState({ kind: 'loading', progress: null });
    const download = async (): Promise<void> => {
      let res: Response;
      try {
        res = await fetch(src, { signal: controller.signal, headers: await mediaHeaders(src) });
      } catch {
        if (!controller.signal.aborted) setState({ kind: 'ready', src });
        return;
      }
      if (controller.signal.aborted) return;
      if (!res.ok || !res.body) {
        setState({ kind: 'error' });
        return;
      }
      const blob = await readBody(res, (received, total) => {
        if (total > 0 && !controller.signal.aborted) {
          setState({ kind: 'loading', progress: Math.min(1, received / total) });
        }
      });
      if (controller.signal.aborted) return;
      objectUrl = URL.createObjectURL(blob);
      setState({ kind: 'ready', src: objectUrl });
    };
    const start = setTimeout(() => {
      download().catch(() => {
        if (!controller.signal.aborted) setState({ kind: 'error' });
      });
    }, startDelayMs);
    return () => {
      clearTimeout(start);
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, startDelayMs]);

  if (state.kind === 'error') return <BrokenImage className={props.className} style={props.style} />;
  if (state.kind === 'loading')
    return <Pending progress={state.progress} className={props.className} style={props.style} />;
  return (
    <img
      className={`media-box media-box--image ${props.className ?? ''}`}
      style={props.style}
      src={state.src}
      alt={props.alt ?? ''}
      decoding="async"
      onError={() => setState({ kind: 'error' })}
    />
  );
}

/** A picture stored on the device, covering its box; while `path` is null the file is still on its way. */
export function DeviceImage(props: {
  path: string | null;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const { path } = props;
  const [state, setState] = useState<LoadState>({ kind: 'loading', progress: null });

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading', progress: null });
    if (path === null) return;
    getPlatform()
      .tempFiles.displayUrl(path)
      .then(
        (url) => live && setState({ kind: 'ready', src: url }),
        () => live && setState({ kind: 'error' }),
      );
    return () => {
      live = false;
    };
  }, [path]);

  if (state.kind === 'error') return <BrokenImage className={props.className} style={props.style} />;
  if (state.kind === 'loading')
    return <Pending progress={null} className={props.className} style={props.style} />;
  return (
    <img
      className={`media-box media-box--image ${props.className ?? ''}`}
      style={props.style}
      src={state.src}
      alt={props.alt ?? ''}
      decoding="async"
      onError={() => setState({ kind: 'error' })}
    />
  );
}

/** The stand-in of a video that is not loaded here: a turquoise gradient with a play symbol. */
export function VideoPlaceholder(props: { className?: string; style?: CSSProperties }) {
  const t = useTexts(sharedTexts);
  return (
    <MediaBox kind="video" label={t('video')} {...props}>
      <Icon name="play" size={56} color="#FFFFFF" />
    </MediaBox>
  );
}
