/*
 * Draws the wizard's first page from the wizard state: a photo with its strip of filters, a card
 * for a video or voice message, or three buttons to choose a medium. The action hook opens the
 * source dialog, the picker or the recorder, then dispatches what came back, and the reducer's new
 * state decides which view appears next. Thumbnails and filtered photos are made asynchronously,
 * so their actions name the photo they came from and a late result can be told apart from the
 * photo now shown. Work that may outlive the page tests whether it is still mounted before
 * dispatching.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DeviceImage } from '../components/network_image';
import { FILTER_NAMES, type FilterName } from '../imaging/filters';
import { applyFilter, filteredFileName, generateFilterPreviews } from '../imaging/photo_filters';
import { minutesSeconds } from '../l10n/formats';
import { textsNow, useTexts } from '../l10n/messages';
import { useNavigator } from '../navigation/navigator';
import { debugLog, getPlatform, type PickOptions } from '../platform';
import { errorText } from '../services/http';
import {
  AlertDialog,
  Icon,
  ProgressRing,
  showDialog,
  showSnackBar,
  withOpacity,
  type IconName,
} from '../theme/app_theme';
import { AudioRecorderScreen, type AudioRecording } from './audio_recorder_screen';
import { composeTexts, FILTER_LABELS } from './compose_texts';
import {
  OutlinedButton,
  WizardColors,
  WizardPage,
  WizardPageHeader,
  type WizardPageProps,
} from './wizard_common';
import type { WizardAction } from './wizard_state';

/**
 * Spread into the picker options for images only; videos are bounded by duration instead.
 */
const PHOTO_LIMITS = { maxWidth: 1920, maxHeight: 1080, quality: 85 } as const;
/**
 * In seconds, so a video may last two minutes.
 */
const VIDEO_MAX_SECONDS = 120;

const TILE_ICONS: Record<FilterName, IconName> = {
  Original: 'image',
  'N&B': 'filter1',
  Sépia: 'filter2',
  Vintage: 'filter3',
  Vif: 'filter4',
  Chaud: 'filter5',
  Froid: 'filter6',
  Saturé: 'filter7',
  Doux: 'filter8',
  Vignette: 'filter9',
};

type Source = PickOptions['source'];
type OnPreview = (name: FilterName, jpeg: Blob) => void;

/** Numbers each photo chosen, so that what is made from it can tell whether it is still the one shown. */
let choices = 0;

/** The "Choisir une source" dialog; undefined when dismissed. */
function chooseSource(camera: { label: string; icon: IconName }, galleryIcon: IconName) {
  // Read directly rather than through the hook, because this runs inside event handlers, where
  // React hooks may not be called.
  const t = textsNow(composeTexts);
  // Builds one row of the dialog; pressing it closes the dialog with its source, which becomes the
  // awaited answer.
  const option = (close: (s: Source) => void, source: Source, label: string, icon: IconName) => (
    <button type="button" className="wizard-source" onClick={() => close(source)}>
      <Icon name={icon} size={24} color={WizardColors.accent} />
      <span>{label}</span>
    </button>
  );
  return showDialog<Source>((close) => (
    <AlertDialog
      title={t('chooseSource')}
      background={WizardColors.darkGrey}
      content={
        <div className="wizard-sources">
          {option(close, 'camera', camera.label, camera.icon)}
          {option(close, 'gallery', t('fromGallery'), galleryIcon)}
        </div>
      }
    />
  ));
}

/** The actions of the medium page, bound to the wizard's state. */
function useMediaActions(props: WizardPageProps) {
  const { state, dispatch, mounted } = props;
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  // Used after awaits and in callbacks: once the wizard is gone the action is dropped without a
  // word. Direct dispatches below follow their own mounted test or run straight from a tap.
  const send = (action: WizardAction) => {
    if (mounted()) dispatch(action);
  };

  /** The strip's thumbnails of `photo` (what the state's `previewsOf` names), as they are made. */
  const _generateFilterPreviews = async (photo: string, make: (onPreview: OnPreview) => Promise<unknown>) => {
    // Sent before any thumbnail is requested, so that tiles can show a progress ring instead of
    // their icon while they wait.
    send({ type: 'previewsStarted', photo });
    try {
      // Each thumbnail is dispatched as soon as it is made, so the strip fills tile by tile rather
      // than all at once.
      await make((name, jpeg) => send({ type: 'previewReady', photo, name, jpeg }));
    } catch (e) {
      // Only logged, since the page works without thumbnails: those already delivered stay, and
      // the other tiles fall back to their icons.
      debugLog(`Erreur génération aperçus: ${errorText(e)}`);
    } finally {
      // Sent on failure too; otherwise tiles still without a thumbnail would keep their ring.
      send({ type: 'previewsFinished', photo });
    }
  };

  // Gives null both when nothing was picked and when the picker failed. Only a failure shows a
  // message, so callers can treat the two alike.
  const pick = async (options: PickOptions): Promise<string | null> => {
    try {
      return (await getPlatform().imagePicker.pick(options))?.path ?? null;
    } catch (e) {
      if (mounted()) showSnackBar(t('pickFailed', { error: errorText(e) }), { color: 'error' });
      return null;
    }
  };

  const _pickPhoto = async (): Promise<void> => {
    const source = await chooseSource({ label: t('takePhoto'), icon: 'camera' }, 'gallery');
    // The dialog may be dismissed, or the wizard closed while it is open; in either case the
    // picker must not start.
    if (!source || !mounted()) return;
    // Where the picker tells the file chosen, the strip shows at once with thumbnails drawn from it (its
    // EXIF preview, most often) while the picker brings it within the limits: they show the same picture,
    // upright. The photo itself follows.
    let choice = null as string | null;
    // The promise settles after the file is ready, whereas onChosen may run earlier. If the picker
    // never calls it, choice stays null and the path itself identifies the photo.
    const path = await pick({
      source,
      kind: 'image',
      ...PHOTO_LIMITS,
      onChosen: (file) => {
        // A fresh key for each choice: the first is choice:1, the next choice:2, even if the same
        // file is chosen twice, so results of the first are not taken for the second.
        choice = `choice:${++choices}`;
        send({ type: 'photoChosen', choice });
        // Not awaited: thumbnails are drawn while the picker is still preparing the file.
        void _generateFilterPreviews(choice, (onPreview) => generateFilterPreviews(file, onPreview));
      },
    });
    // A choice already announced has to be settled, by its file or by being dropped; otherwise the
    // strip would stay open with its filters disabled. The choice goes along so that the reducer
    // can ignore an outdated one.
    if (choice !== null) {
      send(path === null ? { type: 'photoDropped', choice } : { type: 'photoPicked', path, choice });
      return;
    }
    if (path === null || !mounted()) return;
    // Must precede the thumbnails: they are tagged with this path, which the state has to know
    // before it can accept them.
    dispatch({ type: 'photoPicked', path });
    void _generateFilterPreviews(path, async (onPreview) =>
      generateFilterPreviews(await getPlatform().tempFiles.read(path), onPreview),
    );
  };

  const _pickVideo = async (): Promise<void> => {
    const source = await chooseSource({ label: t('filmVideo'), icon: 'video' }, 'videoLibrary');
    if (!source || !mounted()) return;
    // Options carry the video limit but no onChosen, so nothing is shown until the finished path
    // arrives.
    const path = await pick({ source, kind: 'video', maxDurationSec: VIDEO_MAX_SECONDS });
    if (path !== null && mounted()) dispatch({ type: 'videoPicked', path });
  };

  const _recordAudio = async (): Promise<void> => {
    // Resolves when the recorder screen closes; without a recording the state stays as it was.
    const recording = await navigator.push<AudioRecording>(<AudioRecorderScreen />);
    if (recording && mounted()) {
      dispatch({ type: 'audioRecorded', path: recording.path, duration: recording.duration });
    }
  };

  // Works from the picked photo, not from the file on display, so filters never pile up: choosing
  // Vintage after Sépia starts again from the unfiltered picture. Each run writes a new file and
  // leaves the picked one untouched.
  const _applyFilter = async (name: FilterName): Promise<void> => {
    const photo = state.pickedPhoto;
    if (photo === null) return;
    dispatch({ type: 'busy', busy: true });
    try {
      const files = getPlatform().tempFiles;
      const filtered = await applyFilter(await files.read(photo), name);
      // The two parts are joined without a separator, so the directory text has to end with one.
      // The time in milliseconds distinguishes successive results.
      const path = (await files.directory()) + filteredFileName(Date.now());
      await files.write(path, filtered);
      // Carries the photo read at the start, so a result that arrives after the photo was changed
      // can be discarded.
      send({ type: 'filterApplied', photo, name, file: path });
    } catch (e) {
      if (mounted()) showSnackBar(t('filterFailed', { error: errorText(e) }), { color: 'error' });
    } finally {
      // Runs after success and failure alike, so that a filter that fails does not leave the
      // wizard busy.
      send({ type: 'busy', busy: false });
    }
  };

  return { _pickPhoto, _pickVideo, _recordAudio, _applyFilter };
}

function MediaButton(props: { label: string; icon: IconName; color: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="wizard-media-button"
      style={{ borderColor: props.color, background: withOpacity(props.color, 0.1), color: props.color }}
      onClick={props.onPressed}
    >
      <Icon name={props.icon} size={28} />
      <span>{props.label}</span>
    </button>
  );
}

/** A thumbnail of the filter strip, shown from its JPEG. */
function Thumbnail(props: { jpeg: Blob }) {
  // Null until the effect has run, so the first render draws nothing.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The object URL keeps the blob in memory until it is revoked. The cleanup does so when the
    // JPEG changes or the tile goes away, hence one URL per blob and no leak.
    const u = URL.createObjectURL(props.jpeg);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [props.jpeg]);
  return url === null ? null : <img className="wizard-tile__image" src={url} alt="" />;
}

/**
 * The box shows the first that applies: the thumbnail, a ring while thumbnails are being made, or
 * the filter's icon. A thumbnail already received therefore stays visible while others are
 * pending.
 */
function FilterTile(props: {
  name: FilterName;
  selected: boolean;
  preview?: Blob;
  generating: boolean;
  /** Filters start from the picked file: none until it is ready. */
  disabled: boolean;
  onTap: () => void;
}) {
  const { name, selected, preview } = props;
  const t = useTexts(composeTexts);
  const label = t(FILTER_LABELS[name]);
  return (
    <li className="wizard-tile-slot">
      <button
        type="button"
        className={selected ? 'wizard-tile wizard-tile--selected' : 'wizard-tile'}
        aria-pressed={selected}
        disabled={props.disabled}
        onClick={props.onTap}
      >
        <span className="wizard-tile__box">
          {preview ? (
            <Thumbnail jpeg={preview} />
          ) : props.generating ? (
            <ProgressRing
              size={20}
              stroke={2}
              color="rgba(255, 255, 255, 0.5)"
              label={t('previewOf', { name: label })}
            />
          ) : (
            <Icon name={TILE_ICONS[name]} size={30} color="rgba(255, 255, 255, 0.5)" />
          )}
        </span>
        <span className="wizard-tile__name">{label}</span>
      </button>
    </li>
  );
}

/** The chosen video or voice message, with the button that brings the choice back. */
function MediumCard(props: {
  voice?: boolean;
  icon: IconName;
  title: string;
  /**
   * Spread as it is onto the outlined button, so its keys must match that button's props.
   */
  action: { label: string; icon: IconName; onPressed: () => void };
  children?: ReactNode;
}) {
  return (
    <WizardPage className={props.voice ? 'wizard-page--voice' : undefined}>
      <div className={props.voice ? 'wizard-card wizard-card--voice' : 'wizard-card'}>
        <Icon name={props.icon} size={64} color={props.voice ? WizardColors.purple : '#FFFFFF'} />
        <span className="wizard-card__title">{props.title}</span>
        {props.children}
      </div>
      <OutlinedButton {...props.action} />
    </WizardPage>
  );
}

/** Page 0: the medium (a photo with its filters, a video or a voice message), or the choice of one. */
export function WizardMediaPage(props: WizardPageProps) {
  const { state, dispatch } = props;
  const t = useTexts(composeTexts);
  const actions = useMediaActions(props);

  // Thumbnails alone are enough to open this view: between the choice and the finished file,
  // mediaFile is null while previewsOf is set. The tiles stay disabled until pickedPhoto arrives.
  if (state.mediaKind === 'photo' && (state.mediaFile !== null || state.previewsOf !== null)) {
    return (
      <div className="wizard-photo">
        <div className="wizard-photo__view">
          <DeviceImage path={state.mediaFile} alt={t('leavePhoto')} className="wizard-photo__image" />
        </div>
        <div className="wizard-photo__strip">
          <div className="wizard-photo__header">
            <span>{t('filters')}</span>
            <button
              type="button"
              className="wizard-text-button"
              onClick={() => dispatch({ type: 'photoCleared' })}
            >
              <Icon name="close" size={18} />
              <span>{t('change')}</span>
            </button>
          </div>
          <ul className="wizard-photo__tiles" aria-label={t('filters')}>
            {FILTER_NAMES.map((name) => (
              <FilterTile
                key={name}
                name={name}
                selected={state.selectedFilter === name}
                preview={state.filterPreviews[name]}
                generating={state.generatingPreviews}
                disabled={state.pickedPhoto === null}
                onTap={() => void actions._applyFilter(name)}
              />
            ))}
          </ul>
        </div>
      </div>
    );
  }

  // No early view as for photos: the card needs the file itself.
  if (state.mediaFile !== null && state.mediaKind === 'video') {
    return (
      <MediumCard
        icon="video"
        title={t('videoChosen')}
        action={{
          label: t('changeVideo'),
          icon: 'close',
          onPressed: () => dispatch({ type: 'videoCleared' }),
        }}
      />
    );
  }

  // A voice message lives in audioPath, not in mediaFile, so it is tested separately. A missing
  // duration is shown as zero.
  if (state.audioPath !== null && state.mediaKind === 'audio') {
    return (
      <MediumCard
        voice
        icon="mic"
        title={t('voiceRecorded')}
        action={{
          label: t('recordAgain'),
          icon: 'refresh',
          onPressed: () => dispatch({ type: 'audioCleared' }),
        }}
      >
        <span className="wizard-card__duration">{minutesSeconds(state.audioDuration ?? 0)}</span>
      </MediumCard>
    );
  }

  // Reached when no medium is complete, including after one of the clearing actions above.
  return (
    <WizardPage>
      <WizardPageHeader icon="camera" title={t('addMedium')} subtitle={t('addMediumHint')} />
      <div className="wizard-media-buttons">
        <MediaButton
          label={t('photo')}
          icon="camera"
          color="#FFFFFF"
          onPressed={() => void actions._pickPhoto()}
        />
        <MediaButton
          label={t('video')}
          icon="video"
          color="#FFFFFF"
          onPressed={() => void actions._pickVideo()}
        />
        <MediaButton
          label={t('voiceMessageButton')}
          icon="mic"
          color={WizardColors.purple}
          onPressed={() => void actions._recordAudio()}
        />
      </div>
    </WizardPage>
  );
}
