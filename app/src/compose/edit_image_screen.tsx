import { useEffect, useId, useState } from 'react';
import { DeviceImage } from '../components/network_image';
import { CAPTION_FONT_FAMILY, CAPTION_TEXT_SHADOW } from '../imaging/caption';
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

/** The photo seen through the option's matrix, the caption over its bottom and the option's name. */
function Preview(props: { imagePath: string; option: _FilterOption; caption: string; filterId: string }) {
  const { option, filterId } = props;
  const t = useTexts(composeTexts);
  const labelOf = useOptionLabel();
  const caption = props.caption.trim();
  return (
    <div className="edit-preview">
      {option.matrix && (
        <svg className="edit-preview__defs" aria-hidden="true" focusable="false">
          {/* In sRGB, as the file's pixels are computed; SVG filters default to linear light. */}
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgMatrixValues(option.matrix)} />
          </filter>
        </svg>
      )}
      <DeviceImage
        path={props.imagePath}
        alt={t('photoPreview')}
        className="edit-preview__image"
        style={option.matrix ? { filter: `url(#${filterId})` } : undefined}
      />
      {caption !== '' && (
        <div className="edit-preview__band">
          <p
            className="edit-preview__caption"
            style={{ fontFamily: CAPTION_FONT_FAMILY, textShadow: CAPTION_TEXT_SHADOW }}
          >
            {caption}
          </p>
        </div>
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
 * into a new PNG at the photo's full resolution, whose path the screen closes with.
 */
export function EditImageScreen(props: { imagePath: string }) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const captionId = useId();
  // An id fit for url(#…): React's own holds characters that would need escaping there.
  const filterId = `edit-matrix-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [option, setOption] = useState<_FilterOption>(FILTER_OPTIONS[0]);
  const [caption, setCaption] = useState('');
  const [saving, setSaving] = useState(false);

  // The rendering worker lives as long as the editor.
  useEffect(() => disposePhotoEditor, []);

  const _renderEditedImage = async (): Promise<string> => {
    const files = getPlatform().tempFiles;
    const photo = await files.read(props.imagePath);
    const png = await renderEditedPhoto(photo, option.matrix, caption);
    if (!png) throw new Error(t('editedNotSaved'));
    const path = (await files.directory()) + editedFileName(Date.now());
    await files.write(path, png);
    return path;
  };

  const _applyEdits = async (): Promise<void> => {
    setSaving(true);
    try {
      const path = await _renderEditedImage();
      if (mounted()) navigator.pop(path);
    } catch (e) {
      if (mounted()) showSnackBar(t('editFailed', { error: errorText(e) }), { color: 'error' });
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  return (
    <GlassScaffold className="edit-body" appBar={<GlassAppBar title={t('editImage')} showBack />}>
      <div className="edit-column">
        <Preview imagePath={props.imagePath} option={option} caption={caption} filterId={filterId} />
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
