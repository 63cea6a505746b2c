import { useState } from 'react';
import { dayAtTimeText } from '../l10n/formats';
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
import './capsule_create_screen.css';

const DATE_REQUIRED = "Veuillez choisir une date d'ouverture.";

/** The form that creates a capsule; it closes once the service has created it. */
export function CapsuleCreateScreen() {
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
    const limits = openDatePickerLimits(new Date());
    const day = await showDatePicker(limits);
    if (!day || !mounted()) return;
    const time = await showTimePicker({ initialTime: { hour: 12, minute: 0 } });
    if (!mounted()) return;
    setOpenAt(openMomentOf(day, time));
    // The date asked for is given: its message goes; a refusal of the service stays until the next try.
    setError((shown) => (shown === DATE_REQUIRED ? null : shown));
  };

  const _submit = async () => {
    if (title.trim() === '') {
      setTitleError('Le titre est requis');
      return;
    }
    setTitleError(null);
    if (!openAt) {
      setError(DATE_REQUIRED);
      return;
    }
    setSubmitting(true);
    setError(null);
    const outcome = await createCapsule({
      title: title.trim(),
      description: description.trim(),
      open_at: openAt.toISOString(),
      is_surprise: surprise,
    });
    if (!mounted()) return;
    if (outcome.ok) {
      // The button stays busy until the screen has gone.
      showSnackBar('✅ Capsule créée avec succès !', { color: 'success', durationMs: 4000 });
      navigator.pop();
      return;
    }
    setError(outcome.message);
    setSubmitting(false);
  };

  return (
    <GlassScaffold appBar={<GlassAppBar title="Nouvelle Capsule" showBack />}>
      <div className="capsule-create">
        <div className="capsule-create__hero" aria-hidden>
          📦
        </div>
        <p className="capsule-create__subtitle">Capsule Temporelle de Groupe</p>

        <div className="capsule-create__field">
          <GlassTextField
            label="Titre de la capsule *"
            value={title}
            onChange={setTitle}
            hint="Ex: Souvenirs de mariage de Julie"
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
          label="Description (optionnelle)"
          value={description}
          onChange={setDescription}
          hint="Décrivez l'objectif de cette capsule..."
          keyboardType="multiline"
          prefix={<Icon name="document" size={20} />}
          name="description"
          style={{ minHeight: 'calc(4.05em + 36px)' }}
        />

        <div className="capsule-create__field">
          <span className="glass-field__label" id="capsule-open-label">
            Date d&apos;ouverture *
          </span>
          <button
            type="button"
            className="capsule-create__date frosted"
            aria-labelledby="capsule-open-label capsule-open-value"
            onClick={() => void _pickOpenDate()}
          >
            <Icon name="calendar" size={20} />
            <span id="capsule-open-value" className={openAt ? undefined : 'capsule-create__placeholder'}>
              {openAt ? dayAtTimeText(openAt) : "Choisir une date d'ouverture"}
            </span>
          </button>
        </div>

        <div className="capsule-create__surprise frosted">
          <span className="capsule-create__gift" aria-hidden>
            🎁
          </span>
          <span className="capsule-create__surprise-text">
            <strong>Leave Surprise</strong>
            <span>Les contributeurs sont anonymes jusqu&apos;à l&apos;ouverture</span>
          </span>
          <Switch checked={surprise} onChange={setSurprise} label="Leave Surprise" />
        </div>

        {error && <GlassErrorBox message={error} />}

        <GlassButton label="Créer la capsule" loading={submitting} onPressed={() => void _submit()} />
      </div>
    </GlassScaffold>
  );
}
