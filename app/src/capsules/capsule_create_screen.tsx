/*
 * Gathers a title, a description, an opening moment and a surprise flag, checks the title and the
 * date on the device, then sends everything in one creation request. Errors have two places: the
 * title's message sits under its field, while a missing date and a refusal by the service share
 * the box above the button. The screen can be left while a picker or the request is pending, so
 * state is touched only after a mounted check.
 */
import { useState } from 'react';
import { dayAtTimeText } from '../l10n/formats';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import {
  GlassAppBar,
  GlassButton,
  GlassErrorBox,
  GlassScaffold,
  GlassTextField,
  Icon,
  showDatePicker,
  showSnackBar,
  showTimePicker,
  Switch,
} from '../theme/app_theme';
import { openDatePickerLimits, openMomentOf } from './capsule_record';
import { createCapsule } from './capsules_api';
import { capsulesTexts } from './capsules_texts';
import './capsule_create_screen.css';

/** The form that creates a capsule; it closes once the service has created it. */
export function CapsuleCreateScreen() {
  const t = useTexts(capsulesTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [openAt, setOpenAt] = useState<Date | null>(null);
  const [surprise, setSurprise] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [titleError, setTitleError] = useState<string | null>(null);

  const _pickOpenDate = async () => {
    // The limits are counted from the moment of the tap, not from when the form opened.
    const limits = openDatePickerLimits(new Date());
    const day = await showDatePicker(limits);
    if (!day || !mounted()) return;
    const time = await showTimePicker({ initialTime: { hour: 12, minute: 0 } });
    // Only a missing day cancels the choice; the time goes to openMomentOf just as the picker
    // returned it.
    if (!mounted()) return;
    setOpenAt(openMomentOf(day, time));
    // The date asked for is given: its message goes; a refusal of the service stays until the next try.
    setError((shown) => (shown === t('chooseOpenDate') ? null : shown));
  };

  // Checks stop at the first fault: with neither title nor date, only the title's message appears,
  // and the date is asked for on the next try. A title made of spaces trims to nothing and is
  // refused too.
  const _submit = async () => {
    if (title.trim() === '') {
      setTitleError(t('titleRequired'));
      return;
    }
    // Cleared before the date check, so a corrected title loses its message even when the date is
    // still missing.
    setTitleError(null);
    if (!openAt) {
      setError(t('chooseOpenDate'));
      return;
    }
    setSubmitting(true);
    setError(null);
    // The moment is sent in UTC: 14:00 picked on a device two hours ahead of UTC leaves as 12:00
    // with a Z suffix.
    const outcome = await createCapsule({
      title: title.trim(),
      description: description.trim(),
      open_at: openAt.toISOString(),
      is_surprise: surprise,
    });
    if (!mounted()) return;
    if (outcome.ok) {
      // The button stays busy until the screen has gone.
      showSnackBar(t('created'), { color: 'success', durationMs: 4000 });
      navigator.pop();
      return;
    }
    // A refusal keeps all that was typed and frees the button, so the same form can be sent again.
    setError(outcome.message);
    setSubmitting(false);
  };

  return (
    <GlassScaffold appBar={<GlassAppBar title={t('newCapsuleTitle')} showBack />}>
      <div className="capsule-create">
        <div className="capsule-create__hero" aria-hidden>
          📦
        </div>
        <p className="capsule-create__subtitle">{t('groupCapsule')}</p>

        <div className="capsule-create__field">
          <GlassTextField
            label={t('titleLabel')}
            value={title}
            onChange={setTitle}
            hint={t('titleExample')}
            prefix={<Icon name="label" size={20} />}
            name="title"
          />
          {titleError && (
            <p className="capsule-create__field-error" role="alert">
              {titleError}
            </p>
          )}
        </div>

        <GlassTextField
          label={t('descriptionLabel')}
          value={description}
          onChange={setDescription}
          hint={t('descriptionHint')}
          keyboardType="multiline"
          prefix={<Icon name="document" size={20} />}
          name="description"
          style={{ minHeight: 'calc(4.05em + 36px)' }}
        />

        <div className="capsule-create__field">
          <span className="glass-field__label" id="capsule-open-label">
            {t('openDateLabel')}
          </span>
          <button
            type="button"
            className="capsule-create__date frosted"
            aria-labelledby="capsule-open-label capsule-open-value"
            onClick={() => void _pickOpenDate()}
          >
            <Icon name="calendar" size={20} />
            <span id="capsule-open-value" className={openAt ? undefined : 'capsule-create__placeholder'}>
              {openAt ? dayAtTimeText(openAt) : t('pickOpenDate')}
            </span>
          </button>
        </div>

        <div className="capsule-create__surprise frosted">
          <span className="capsule-create__gift" aria-hidden>
            🎁
          </span>
          <span className="capsule-create__surprise-text">
            <strong>{t('surpriseLeave')}</strong>
            <span>{t('surpriseHint')}</span>
          </span>
          <Switch checked={surprise} onChange={setSurprise} label={t('surpriseLeave')} />
        </div>

        {error && <GlassErrorBox message={error} />}

        <GlassButton label={t('createCapsule')} loading={submitting} onPressed={() => void _submit()} />
      </div>
    </GlassScaffold>
  );
}
