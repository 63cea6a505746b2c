import { useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { _drawOverlayText } from '../imaging/caption';
import { FILTER_OPTIONS, svgMatrixValues, type _FilterOption } from '../imaging/edit_matrices';
import { disposePhotoEditor, editedFileName, renderEditedPhoto } from '../imaging/photo_editor';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { errorText } from '../services/http';
import { GlassAppBar, GlassScaffold, Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import { composeTexts, type FilterNameKey } from './compose_texts';
import './camera_flow.css';
import './edit_image_screen.css';

/** The editor's filters by the names they are stored under, as the chips show them. */
const OPTION_LABELS: Readonly<Record<string, FilterNameKey>> = {
  Original: 'filterNameOriginal',
  Chaud: 'filterNameWarm',
  Froid: 'filterNameCold',
  'Noir et blanc': 'filterNameMonochrome',
  Vibrant: 'filterNameVibrant',
};

function useOptionLabel(): (option: _FilterOption) => string {
  const t = useTexts(composeTexts);
  return (option) => {
    const key = OPTION_LABELS[option.label];
    return key === undefined ? option.label : t(key);
  };
}

/** The width a caption is laid out on before the preview has been measured (a phone's). */
const UNMEASURED_FRAME_WIDTH = 360;

interface Size {
  width: number;
  height: number;
}

/** The whole photo fitted in its box, as the file keeps all of it: where it sits, in the box's pixels. */
function fitted(box: Size, photo: Size): Size & { left: number; top: number } {
  const scale = Math.min(box.width / photo.width, box.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}

/** The element's size, followed as it changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const { width, height } = element.getBoundingClientRect();
      setSize(width > 0 && height > 0 ? { width, height } : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The caption drawn by the same code as the file, at the screen's density. */
function CaptionOverlay(props: { caption: string; frame: Size }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { caption, frame } = props;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const density = window.devicePixelRatio || 1;
    canvas.width = Math.round(frame.width * density);
    canvas.height = Math.round(frame.height * density);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    _drawOverlayText(ctx, caption, canvas.width, canvas.height, frame.width);
  }, [caption, frame.width, frame.height]);
  return <canvas ref={ref} className="edit-preview__caption" aria-hidden="true" />;
}

/**
 * The whole photo seen through the option's matrix, fitted in its box as the file keeps it, the caption
 * over its bottom as the file will have it, and the option's name.
 */
function EditPreview(props: {
  imagePath: string;
  option: _FilterOption;
  caption: string;
  filterId: string;
  onFrame: (width: number) => void;
}) {
  const { option, filterId, onFrame } = props;
  const t = useTexts(composeTexts);
  const labelOf = useOptionLabel();
  const caption = props.caption.trim();
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const [src, setSrc] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Size | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    getPlatform()
      .tempFiles.displayUrl(props.imagePath)
      .then(
        (url) => live && setSrc(url),
        () => live && setBroken(true),
      );
    return () => {
      live = false;
    };
  }, [props.imagePath]);

  const frame = box && photo ? fitted(box, photo) : null;
  const shownWidth = frame?.width ?? null;
  useEffect(() => {
    if (shownWidth !== null) onFrame(shownWidth);
  }, [shownWidth, onFrame]);

  return (
    <div className="edit-preview" ref={boxRef}>
      {option.matrix && (
        <svg className="edit-preview__defs" aria-hidden="true" focusable="false">
          {/* In sRGB, as the file's pixels are computed; SVG filters default to linear light. */}
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgMatrixValues(option.matrix)} />
          </filter>
        </svg>
      )}
      {broken ? (
        <div
          className="media-box media-box--broken edit-preview__broken"
          role="img"
          aria-label={t('imageUnavailable')}
        >
          <Icon name="brokenImage" size={40} color="#9E9E9E" />
        </div>
      ) : (
        src !== null && (
          <div
            className="edit-preview__frame"
            style={frame ?? { visibility: 'hidden' }}
            data-caption={caption === '' ? undefined : caption}
          >
            <img
              className="edit-preview__image"
              src={src}
              alt={t('photoPreview')}
              decoding="async"
              style={option.matrix ? { filter: `url(#${filterId})` } : undefined}
              onLoad={(e) => {
                const img = e.currentTarget;
                if (img.naturalWidth > 0) setPhoto({ width: img.naturalWidth, height: img.naturalHeight });
              }}
              onError={() => setBroken(true)}
            />
            {frame && caption !== '' && <CaptionOverlay caption={caption} frame={frame} />}
          </div>
        )
      )}
      <span className="edit-preview__label">{labelOf(option)}</span>
    </div>
  );
}

/** One choice chip per option, in a row that scrolls sideways. */
function FilterSelector(props: { selected: _FilterOption; onSelected: (option: _FilterOption) => void }) {
  const { selected, onSelected } = props;
  const t = useTexts(composeTexts);
  const labelOf = useOptionLabel();
  return (
    <div className="edit-filters" role="group" aria-label={t('filters')}>
      {FILTER_OPTIONS.map((o) => (
        <button
          key={o.label}
          type="button"
          className={o === selected ? 'edit-chip edit-chip--on' : 'edit-chip'}
          aria-pressed={o === selected}
          onClick={() => onSelected(o)}
        >
          {labelOf(o)}
        </button>
      ))}
    </div>
  );
}

/**
 * The photo step of the camera-first composition: five colour filters and a caption, rendered on "Continuer"
 * into a new JPEG within the upload bound, which `onContinue` takes on to the recipients. The editor stays
 * under the next steps, so that coming back finds the photo as it was edited; it closes with true once the
 * leave is scheduled.
 */
export function EditImageScreen(props: {
  imagePath: string;
  onContinue: (edited: string) => Promise<boolean>;
}) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const captionId = useId();
  // An id fit for url(#…): React's own holds characters that would need escaping there.
  const filterId = `edit-matrix-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [option, setOption] = useState<_FilterOption>(FILTER_OPTIONS[0]);
  const [caption, setCaption] = useState('');
  const [saving, setSaving] = useState(false);
  const frameWidth = useRef(UNMEASURED_FRAME_WIDTH);
  const onFrame = useCallback((width: number) => {
    frameWidth.current = width;
  }, []);
  /** The last file written and what it was made of: coming back and going on unchanged writes nothing new. */
  const rendered = useRef<{ key: string; path: string } | null>(null);

  // The rendering worker lives as long as the editor.
  useEffect(() => disposePhotoEditor, []);

  const _renderEditedImage = async (): Promise<string> => {
    const key = JSON.stringify([option.label, caption.trim(), frameWidth.current]);
    if (rendered.current?.key === key) return rendered.current.path;
    const files = getPlatform().tempFiles;
    const photo = await files.read(props.imagePath);
    const jpeg = await renderEditedPhoto(photo, option.matrix, caption, frameWidth.current);
    if (!jpeg) throw new Error(t('editedNotSaved'));
    const path = (await files.directory()) + editedFileName(Date.now());
    await files.write(path, jpeg);
    rendered.current = { key, path };
    return path;
  };

  /** Set from the tap on "Continuer" until the next steps close: a second tap opens them once only. */
  const continuing = useRef(false);

  const _applyEdits = async (): Promise<void> => {
    if (continuing.current) return;
    continuing.current = true;
    try {
      await renderAndContinue();
    } finally {
      continuing.current = false;
    }
  };

  const renderAndContinue = async (): Promise<void> => {
    setSaving(true);
    let path: string;
    try {
      path = await _renderEditedImage();
    } catch (e) {
      if (mounted()) showSnackBar(t('editFailed', { error: errorText(e) }), { color: 'error' });
      return;
    } finally {
      if (mounted()) setSaving(false);
    }
    if (!mounted()) return;
    if (await props.onContinue(path)) {
      if (mounted()) navigator.pop(true);
    }
  };

  return (
    <GlassScaffold className="edit-body" appBar={<GlassAppBar title={t('editImage')} showBack />}>
      <div className="edit-column">
        <EditPreview
          imagePath={props.imagePath}
          option={option}
          caption={caption}
          filterId={filterId}
          onFrame={onFrame}
        />
        <h2 className="edit-heading">{t('filters')}</h2>
        <FilterSelector selected={option} onSelected={setOption} />
        <label className="edit-field">
          <span className="edit-field__label" id={captionId}>
            {t('addCaption')}
          </span>
          <input
            className="edit-field__input"
            type="text"
            aria-labelledby={captionId}
            autoCapitalize="sentences"
            value={caption}
            onChange={(e) => setCaption(e.target.value)}
          />
        </label>
        <button
          type="button"
          className="flow-button flow-button--wide edit-continue"
          disabled={saving}
          onClick={() => void _applyEdits()}
        >
          {saving ? (
            <>
              <ProgressRing size={20} stroke={2} color="currentColor" label={t('saving')} />
              <span>{t('savingDots')}</span>
            </>
          ) : (
            <>
              <Icon name="checkCircle" size={22} />
              <span>{t('continue')}</span>
            </>
          )}
        </button>
      </div>
    </GlassScaffold>
  );
}
