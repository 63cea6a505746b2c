import type { CSSProperties, ReactNode } from 'react';
import { hasAcceptedTrustedContact } from '../contacts/trusted_contacts_api';
import { TrustedContactsScreen } from '../contacts/trusted_contacts_screen';
import { dayAtTimeText, plainDayText } from '../l10n/formats';
import { useNavigator } from '../navigation/navigator';
import { Checkbox, Icon, showDatePicker, withOpacity, type IconName } from '../theme/app_theme';
import { GeoMapPickerScreen } from './geo_map_picker_screen';
import type { GeoPickerResult } from './geo_picker_result';
import type { Frequency } from './leave_creation_request';
import { ParentLeavePickerScreen } from './parent_leave_picker_screen';
import { pickSendMoment } from './send_moment';
import {
  FilledButton,
  OutlinedButton,
  WizardColors,
  WizardPage,
  WizardPageHeader,
  type WizardPageProps,
} from './wizard_common';
import { posthumousUnreleasable, type ParentLeave } from './wizard_state';
import { NO_TRUSTED_CONTACT } from './wizard_summary';

const DAY_MS = 24 * 60 * 60 * 1000;

const FREQUENCIES: ReadonlyArray<{ value: Frequency; label: string }> = [
  { value: 'yearly', label: '📅 Annuel' },
  { value: 'monthly', label: '📆 Mensuel' },
  { value: 'weekly', label: '📋 Hebdomadaire' },
];

const POSTHUMOUS_NOTICE =
  '⚠️ Ce Leave ne sera envoyé que si votre contact de confiance signale votre décès, après un délai de ' +
  '7 jours. Configurez vos contacts de confiance dans votre profil.';

const placeNotice = (radius: number): string =>
  "💡 La date d'envoi sert de fallback uniquement. Le leave sera débloqué dès que le destinataire " +
  `s'approchera à moins de ${radius} m du lieu.`;

/** An option's coloured box: its tick-box row, then what the option shows while ticked. */
function OptionBox(props: {
  color: string;
  fill?: number;
  icon: IconName;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  children?: ReactNode;
}) {
  const style = {
    borderColor: props.color,
    background: withOpacity(props.color, props.fill ?? 0.2),
  } as CSSProperties;
  return (
    <section className="wizard-option" style={style}>
      <div className="wizard-option__row">
        <Icon name={props.icon} size={28} color={props.color} />
        <span className="wizard-option__text" onClick={() => props.onChange(!props.checked)}>
          <span className="wizard-option__title">{props.title}</span>
          <span className="wizard-option__subtitle">{props.subtitle}</span>
        </span>
        <Checkbox
          checked={props.checked}
          onChange={props.onChange}
          label={props.title}
          activeColor={props.color}
        />
      </div>
      {props.checked && props.children}
    </section>
  );
}

/** The chosen parent as its list showed it: first words, then date and recipients. */
export function ParentSummary(props: { parent: ParentLeave }) {
  const { parent } = props;
  return (
    <span className="wizard-parent">
      <strong className="wizard-parent__excerpt">« {parent.excerpt} »</strong>
      <span className="wizard-parent__meta">
        {parent.date ? dayAtTimeText(parent.date) : 'Sans date'} · {parent.recipients}
      </span>
    </span>
  );
}

/** Page 3: the send date and the five delivery options. */
export function WizardDatePage(props: WizardPageProps) {
  const { state, dispatch, mounted } = props;
  const navigator = useNavigator();

  const _selectDate = async (): Promise<void> => {
    const now = new Date();
    const date = await pickSendMoment({
      initialDate: new Date(now.getTime() + DAY_MS),
      lastDate: new Date(now.getTime() + 365 * DAY_MS),
      stillShown: mounted,
    });
    if (date) dispatch({ type: 'dateChosen', date, now: new Date() });
  };

  const chooseRecurrenceEnd = async (): Promise<void> => {
    const now = new Date();
    const date = await showDatePicker({
      initialDate: new Date(now.getTime() + 365 * DAY_MS),
      firstDate: now,
      lastDate: new Date(now.getTime() + 7300 * DAY_MS),
    });
    if (date && mounted()) dispatch({ type: 'recurrenceEndChosen', date });
  };

  const choosePlace = async (): Promise<void> => {
    const place = await navigator.push<GeoPickerResult>(
      <GeoMapPickerScreen
        latitude={state.latitude}
        longitude={state.longitude}
        radius={state.radius}
        label={state.placeLabel}
      />,
    );
    if (place && mounted()) dispatch({ type: 'placeChosen', place });
  };

  const chooseParent = async (): Promise<void> => {
    const parent = await navigator.push<ParentLeave>(
      <ParentLeavePickerScreen selectedId={state.parentLeave?.id ?? null} />,
    );
    if (parent && mounted()) dispatch({ type: 'parentChosen', parent });
  };

  const toggleLinked = (on: boolean): void => {
    dispatch({ type: 'linkedToggled', on });
    if (on) void chooseParent();
  };

  const checkTrustedContacts = async (): Promise<void> => {
    const accepted = await hasAcceptedTrustedContact();
    if (mounted()) dispatch({ type: 'trustedContactsChecked', accepted });
  };

  const togglePosthumous = (on: boolean): void => {
    dispatch({ type: 'posthumousToggled', on });
    if (on) void checkTrustedContacts();
  };

  const addTrustedContact = async (): Promise<void> => {
    await navigator.push(<TrustedContactsScreen />);
    if (mounted()) await checkTrustedContacts();
  };

  const hasPlace = state.latitude !== null && state.longitude !== null;

  return (
    <WizardPage className="wizard-page--date">
      <WizardPageHeader
        icon="calendar"
        title="Date d'envoi"
        subtitle="Quand voulez-vous envoyer ce message ?"
      />
      {state.scheduledDate && (
        <div className="wizard-date__chosen">
          <Icon name="event" size={28} color="#FFFFFF" />
          <span>{dayAtTimeText(state.scheduledDate)}</span>
        </div>
      )}
      <FilledButton
        label={state.scheduledDate ? 'Modifier' : 'Choisir la date'}
        icon="editCalendar"
        color={WizardColors.accent}
        onPressed={() => void _selectDate()}
      />

      <div className="wizard-options">
        <OptionBox
          color={WizardColors.orange}
          icon="lock"
          title="Message secret"
          subtitle="Code PIN requis pour le lire"
          checked={state.isSecret}
          onChange={(on) => dispatch({ type: 'secretToggled', on })}
        />

        <OptionBox
          color={WizardColors.teal}
          icon="repeat"
          title="🔁 Leave récurrent"
          subtitle="Se répète automatiquement"
          checked={state.isRecurring}
          onChange={(on) => dispatch({ type: 'recurringToggled', on })}
        >
          <div className="wizard-option__line">
            <label className="wizard-option__dim" htmlFor="wizard-frequency">
              Fréquence :
            </label>
            <select
              id="wizard-frequency"
              className="wizard-option__select"
              value={state.frequency}
              onChange={(e) => {
                const chosen = FREQUENCIES.find((f) => f.value === e.target.value);
                dispatch({ type: 'frequencyChosen', frequency: chosen?.value ?? null });
              }}
            >
              {FREQUENCIES.map((f) => (
                <option key={f.value} value={f.value}>
                  {f.label}
                </option>
              ))}
            </select>
          </div>
          <div className="wizard-option__line">
            <span className="wizard-option__dim" id="wizard-recurrence-end">
              Fin :
            </span>
            <button
              type="button"
              className="wizard-option__text-button"
              style={{ color: WizardColors.teal }}
              aria-describedby="wizard-recurrence-end"
              onClick={() => void chooseRecurrenceEnd()}
            >
              {state.recurrenceEnd ? plainDayText(state.recurrenceEnd) : 'Choisir (optionnel)'}
            </button>
          </div>
        </OptionBox>

        <OptionBox
          color={WizardColors.indigo}
          icon="link"
          title="🔗 Lier à un leave précédent"
          subtitle="Envoyé seulement quand le parent est ouvert"
          checked={state.isLinked}
          onChange={toggleLinked}
        >
          {state.parentLeave ? (
            <div className="wizard-option__parent" aria-label="Leave parent">
              <ParentSummary parent={state.parentLeave} />
              <div className="wizard-option__parent-actions">
                <OutlinedButton label="Changer" icon="edit" onPressed={() => void chooseParent()} />
                <OutlinedButton
                  label="Retirer"
                  icon="removeCircle"
                  onPressed={() => dispatch({ type: 'parentRemoved' })}
                />
              </div>
            </div>
          ) : (
            <FilledButton
              label="Choisir le leave parent"
              icon="link"
              color={WizardColors.indigo}
              onPressed={() => void chooseParent()}
            />
          )}
        </OptionBox>

        <OptionBox
          color={WizardColors.purple}
          icon="moon"
          title="🕊️ Leave posthume"
          subtitle="Envoyé après ma mort"
          checked={state.isPosthumous}
          onChange={togglePosthumous}
        >
          <p className="wizard-option__notice wizard-option__notice--posthumous">{POSTHUMOUS_NOTICE}</p>
          {posthumousUnreleasable(state) && (
            <div className="wizard-option__warning" role="alert">
              <p>{NO_TRUSTED_CONTACT}</p>
              <FilledButton
                label="Ajouter un contact de confiance"
                icon="personAdd"
                color={WizardColors.purple}
                onPressed={() => void addTrustedContact()}
              />
            </div>
          )}
        </OptionBox>

        <OptionBox
          color={WizardColors.blueAccent}
          fill={0.15}
          icon="place"
          title="📍 Leave géolocalisé"
          subtitle="Débloqué à un lieu spécifique"
          checked={state.isGeolocated}
          onChange={(on) => dispatch({ type: 'geolocatedToggled', on })}
        >
          <FilledButton
            label={
              hasPlace
                ? `📍 Lieu choisi (${state.latitude?.toFixed(4)}, ${state.longitude?.toFixed(4)})`
                : 'Choisir sur la carte'
            }
            icon="map"
            color={WizardColors.blueAccent}
            onPressed={() => void choosePlace()}
          />
          {hasPlace && (
            <div className="wizard-option__place" aria-label="Lieu choisi">
              {state.placeLabel && (
                <strong className="wizard-option__place-label">{`\u{1F3F7}\u{FE0F} ${state.placeLabel}`}</strong>
              )}
              <span className="wizard-option__dim">{`🎯 Rayon : ${state.radius} m`}</span>
            </div>
          )}
          <p className="wizard-option__notice">{placeNotice(state.radius)}</p>
        </OptionBox>
      </div>
    </WizardPage>
  );
}
