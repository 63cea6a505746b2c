/*
 * Lets the user choose the send date and the delivery options, each in a box that opens when
 * ticked. The page keeps no state of its own: each choice is dispatched to the wizard, and the
 * boxes are drawn again from the state that comes back. Pickers, pushed screens and the trusted
 * contact check take time, so their results are dispatched only if the wizard is still shown. Two
 * options do more than tick: linking opens the list of parents, and posthumous sending starts a
 * check of the trusted contacts.
 */
import type { CSSProperties, ReactNode } from 'react';
import { hasAcceptedTrustedContact } from '../contacts/trusted_contacts_api';
import { TrustedContactsScreen } from '../contacts/trusted_contacts_screen';
import { dayAtTimeText, plainDayText } from '../l10n/formats';
import { useTexts } from '../l10n/messages';
import { useNavigator } from '../navigation/navigator';
import { Checkbox, Icon, showDatePicker, withOpacity, type IconName } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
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

/**
 * A day of exactly 24 hours, 86,400,000 ms. Across a clock change the result is an hour off in
 * local time, which suits the ranges and suggestions below but not an exact send moment.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The order of the menu. Each value is also the key of its text, so a new frequency needs an entry
 * in composeTexts.
 */
const FREQUENCIES: ReadonlyArray<Frequency> = ['yearly', 'monthly', 'weekly'];

/** An option's coloured box: its tick-box row, then what the option shows while ticked. */
function OptionBox(props: {
  color: string;
  /**
   * Opacity of the background tint, 0.2 unless given; the border and the icon keep the full
   * colour.
   */
  fill?: number;
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * The box does not remember its own tick: it shows this value and only asks for a change through
   * onChange.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
  /**
   * Mounted only while ticked. What they show must therefore live in the wizard's state, since
   * anything kept inside them is lost when the box is unticked.
   */
  children?: ReactNode;
}) {
  const style = {
    borderColor: props.color,
    background: withOpacity(props.color, props.fill ?? 0.2),
  } as CSSProperties;
  // The text is a second, larger target for the pointer and asks for the opposite of the present
  // tick. It is a plain span and not a label, so a click on it does not reach the Checkbox as well
  // and toggle twice. The Checkbox carries the title as its label.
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
  // The date may be missing, in which case the noDate text takes its place before the separator
  // and the recipients.
  const { parent } = props;
  const t = useTexts(composeTexts);
  return (
    <span className="wizard-parent">
      <strong className="wizard-parent__excerpt">{t('quoted', { text: parent.excerpt })}</strong>
      <span className="wizard-parent__meta">
        {parent.date ? dayAtTimeText(parent.date) : t('noDate')} · {parent.recipients}
      </span>
    </span>
  );
}

/** Page 3: the send date and the five delivery options. */
export function WizardDatePage(props: WizardPageProps) {
  const { state, dispatch, mounted } = props;
  const t = useTexts(composeTexts);
  const navigator = useNavigator();

  const _selectDate = async (): Promise<void> => {
    const now = new Date();
    // Suggests the same time tomorrow and allows up to 365 days ahead. Passing mounted as
    // stillShown lets pickSendMoment give up after either picker once the wizard is gone, which is
    // why no such check follows here.
    const date = await pickSendMoment({
      initialDate: new Date(now.getTime() + DAY_MS),
      lastDate: new Date(now.getTime() + 365 * DAY_MS),
      stillShown: mounted,
    });
    // The clock is read again because the pickers may have stayed open for minutes, making the
    // first reading stale. It travels in the action, so the reducer does not have to read the time
    // itself. A null date, from a picker left or a moment gone by, changes nothing.
    if (date) dispatch({ type: 'dateChosen', date, now: new Date() });
  };

  const chooseRecurrenceEnd = async (): Promise<void> => {
    const now = new Date();
    // Asks for a day only, with no time: a year ahead is suggested, and the limit of 7300 days is
    // 20 times 365.
    const date = await showDatePicker({
      initialDate: new Date(now.getTime() + 365 * DAY_MS),
      firstDate: now,
      lastDate: new Date(now.getTime() + 7300 * DAY_MS),
    });
    // Leaving the picker keeps the end already chosen, if there is one.
    if (date && mounted()) dispatch({ type: 'recurrenceEndChosen', date });
  };

  const choosePlace = async (): Promise<void> => {
    // The present place goes along with its radius and label, so the map screen receives the
    // earlier choice when the user comes back to change it.
    const place = await navigator.push<GeoPickerResult>(
      <GeoMapPickerScreen
        latitude={state.latitude}
        longitude={state.longitude}
        radius={state.radius}
        label={state.placeLabel}
      />,
    );
    // Leaving the map without a result dispatches nothing, so the former place remains.
    if (place && mounted()) dispatch({ type: 'placeChosen', place });
  };

  const chooseParent = async (): Promise<void> => {
    // Null tells the list that no parent is chosen yet.
    const parent = await navigator.push<ParentLeave>(
      <ParentLeavePickerScreen selectedId={state.parentLeave?.id ?? null} />,
    );
    // Used for the first choice and for a change alike: leaving the list without choosing keeps
    // the former parent.
    if (parent && mounted()) dispatch({ type: 'parentChosen', parent });
  };

  const toggleLinked = (on: boolean): void => {
    // The tick is dispatched before the list opens and does not depend on its result. A user who
    // leaves the list empty-handed finds the open box with its button to choose a parent.
    dispatch({ type: 'linkedToggled', on });
    if (on) void chooseParent();
  };

  const checkTrustedContacts = async (): Promise<void> => {
    const accepted = await hasAcceptedTrustedContact();
    // The answer goes into the wizard's state and not into this page, so the summary page can give
    // the same warning.
    if (mounted()) dispatch({ type: 'trustedContactsChecked', accepted });
  };

  const togglePosthumous = (on: boolean): void => {
    // The box opens at once, without waiting for the check; the warning can only follow when the
    // answer is in. Unticking asks for no check.
    dispatch({ type: 'posthumousToggled', on });
    if (on) void checkTrustedContacts();
  };

  const addTrustedContact = async (): Promise<void> => {
    // The result of the screen is not used: the contacts are checked again whatever the user did
    // there, so the warning follows the actual answer.
    await navigator.push(<TrustedContactsScreen />);
    if (mounted()) await checkTrustedContacts();
  };

  // Compared with null and not by truthiness, because 0 is a valid coordinate: a place on the
  // equator has latitude 0 and must still count as chosen.
  const hasPlace = state.latitude !== null && state.longitude !== null;

  // No label is passed to WizardPage, so the page itself takes no focus; its buttons and
  // tick-boxes already bring the keyboard in. Coordinates are shown with four decimals, 48.85661
  // becoming 48.8566, while the state keeps the full value. The radius notice appears even before
  // a place is chosen, whereas the label and radius line wait for both coordinates.
  return (
    <WizardPage className="wizard-page--date">
      <WizardPageHeader icon="calendar" title={t('sendDate')} subtitle={t('sendDateHint')} />
      {state.scheduledDate && (
        <div className="wizard-date__chosen">
          <Icon name="event" size={28} color="#FFFFFF" />
          <span>{dayAtTimeText(state.scheduledDate)}</span>
        </div>
      )}
      <FilledButton
        label={state.scheduledDate ? t('modify') : t('chooseDate')}
        icon="editCalendar"
        color={WizardColors.accent}
        onPressed={() => void _selectDate()}
      />

      <div className="wizard-options">
        <OptionBox
          color={WizardColors.orange}
          icon="lock"
          title={t('secretMessage')}
          subtitle={t('pinToRead')}
          checked={state.isSecret}
          onChange={(on) => dispatch({ type: 'secretToggled', on })}
        />

        <OptionBox
          color={WizardColors.teal}
          icon="repeat"
          title={t('recurring')}
          subtitle={t('recurringHint')}
          checked={state.isRecurring}
          onChange={(on) => dispatch({ type: 'recurringToggled', on })}
        >
          <div className="wizard-option__line">
            <label className="wizard-option__dim" htmlFor="wizard-frequency">
              {t('frequency')}
            </label>
            <select
              id="wizard-frequency"
              className="wizard-option__select"
              value={state.frequency}
              onChange={(e) => {
                // The select hands back a plain string. Looking it up in FREQUENCIES gives a typed
                // value without a cast, and a string that is not in the list becomes null in the
                // action.
                const chosen = FREQUENCIES.find((f) => f === e.target.value);
                dispatch({ type: 'frequencyChosen', frequency: chosen ?? null });
              }}
            >
              {FREQUENCIES.map((f) => (
                <option key={f} value={f}>
                  {t(f)}
                </option>
              ))}
            </select>
          </div>
          <div className="wizard-option__line">
            <span className="wizard-option__dim" id="wizard-recurrence-end">
              {t('end')}
            </span>
            <button
              type="button"
              className="wizard-option__text-button"
              style={{ color: WizardColors.teal }}
              aria-describedby="wizard-recurrence-end"
              onClick={() => void chooseRecurrenceEnd()}
            >
              {state.recurrenceEnd ? plainDayText(state.recurrenceEnd) : t('chooseOptional')}
            </button>
          </div>
        </OptionBox>

        <OptionBox
          color={WizardColors.indigo}
          icon="link"
          title={t('linked')}
          subtitle={t('linkedHint')}
          checked={state.isLinked}
          onChange={toggleLinked}
        >
          {state.parentLeave ? (
            <div className="wizard-option__parent" aria-label={t('parentLeave')}>
              <ParentSummary parent={state.parentLeave} />
              <div className="wizard-option__parent-actions">
                <OutlinedButton label={t('change')} icon="edit" onPressed={() => void chooseParent()} />
                <OutlinedButton
                  label={t('remove')}
                  icon="removeCircle"
                  onPressed={() => dispatch({ type: 'parentRemoved' })}
                />
              </div>
            </div>
          ) : (
            <FilledButton
              label={t('chooseParent')}
              icon="link"
              color={WizardColors.indigo}
              onPressed={() => void chooseParent()}
            />
          )}
        </OptionBox>

        <OptionBox
          color={WizardColors.purple}
          icon="moon"
          title={t('posthumous')}
          subtitle={t('posthumousHint')}
          checked={state.isPosthumous}
          onChange={togglePosthumous}
        >
          <p className="wizard-option__notice wizard-option__notice--posthumous">{t('posthumousNotice')}</p>
          {posthumousUnreleasable(state) && (
            <div className="wizard-option__warning" role="alert">
              <p>{t('noTrustedContact')}</p>
              <FilledButton
                label={t('addTrustedContact')}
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
          title={t('geolocated')}
          subtitle={t('geolocatedHint')}
          checked={state.isGeolocated}
          onChange={(on) => dispatch({ type: 'geolocatedToggled', on })}
        >
          <FilledButton
            label={
              hasPlace
                ? t('placeChosenAt', {
                    latitude: String(state.latitude?.toFixed(4)),
                    longitude: String(state.longitude?.toFixed(4)),
                  })
                : t('chooseOnMap')
            }
            icon="map"
            color={WizardColors.blueAccent}
            onPressed={() => void choosePlace()}
          />
          {hasPlace && (
            <div className="wizard-option__place" aria-label={t('placeChosen')}>
              {state.placeLabel && (
                <strong className="wizard-option__place-label">{`\u{1F3F7}\u{FE0F} ${state.placeLabel}`}</strong>
              )}
              <span className="wizard-option__dim">{t('radiusOf', { radius: state.radius })}</span>
            </div>
          )}
          <p className="wizard-option__notice">{t('placeNotice', { radius: state.radius })}</p>
        </OptionBox>
      </div>
    </WizardPage>
  );
}
