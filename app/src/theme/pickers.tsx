/*
 * Draws the calendar and clock dialogs and answers the chosen value through a promise.
 * showDatePicker and showTimePicker settle the language, open their component with showDialog, and
 * turn the undefined of a cancelled dialog into null. Until OK is pressed the choice lives in the
 * component's own state, and the close function carries it out. The calendar compares days at
 * local midnight, so its dates go through dateOnly first. The clock passes its changes through
 * timeFrom, and uses one set of dial coordinates both to draw and to read the pointer.
 */
import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { LOCALE_TAGS, translator, type LanguageCode } from '../l10n/catalogue';
import { twoDigits } from '../l10n/formats';
import { currentLanguage } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { showDialog, useDialogTitleId } from './overlays';

// Calendar and clock dialogs in a dark theme with the turquoise accent. Names of months and days come
// from Intl for the picker's language.

export interface TimeOfDay {
  /**
   * From 0 to 23 in both languages; the 12-hour form exists on screen alone.
   */
  hour: number;
  minute: number;
}

/**
 * Without a locale the picker follows the app's language. A given one counts as English when it
 * starts with "en", so "en-GB" gives en, and any other tag gives fr.
 */
function pickerLanguage(locale?: string): LanguageCode {
  if (locale === undefined) return currentLanguage();
  return locale.toLowerCase().startsWith('en') ? 'en' : 'fr';
}

/**
 * Moves a date to local midnight, so that < and > between two results compare days and not hours.
 * Without it, a first date at 18:00 would rule out its own day.
 */
function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Compares the calendar fields, because === on two Date objects asks whether they are the same
 * object.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Steps through the calendar fields rather than by 24 hours, so a day made longer or shorter by a
 * clock change does not shift the result. Overflow rolls over: 31 July plus 1 is 1 August.
 */
function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/**
 * Expects dates already at midnight and first not after last. Both bounds are allowed values.
 */
function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/**
 * Numbers the months in one sequence, so that neighbours differ by 1 across a new year: December
 * 2025 is 24311 and January 2026 is 24312.
 */
function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * Intl writes French months and weekdays in lower case, so "juillet 2025" becomes "Juillet 2025"
 * where it stands as a heading.
 */
function capitalize(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Keeps three things apart: the day OK will answer, the day the arrow keys are on, and the month
 * on show. Browsing months or years and moving with the arrows leave the selected day alone; a
 * click on a day changes it. OK can therefore answer a day of a month that is no longer displayed.
 */
function DatePickerDialog(props: {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  lang: 'fr' | 'en';
  helpText?: string;
  close: (value?: Date) => void;
}) {
  const { lang, close } = props;
  const t = translator(sharedTexts, lang);
  // Put on the help text below, this identifier lets the modal frame find a title and name the
  // dialog by it.
  const titleId = useDialogTitleId();
  const locale = LOCALE_TAGS[lang];
  const first = dateOnly(props.firstDate);
  // A last date before the first one is replaced by the first, so the range holds at least one day
  // and clampDay gets its bounds in order.
  const last = dateOnly(props.lastDate) < first ? first : dateOnly(props.lastDate);
  const [selected, setSelected] = useState(() => clampDay(dateOnly(props.initialDate), first, last));
  const [focused, setFocused] = useState(selected);
  const [shownMonth, setShownMonth] = useState(
    () => new Date(selected.getFullYear(), selected.getMonth(), 1),
  );
  const [yearMode, setYearMode] = useState(false);
  const gridRef = useRef<HTMLDivElement>(null);
  const today = dateOnly(new Date());

  // Kept between renders because building Intl formatters is costly, and the weekday names below
  // are rebuilt when this object changes.
  const formats = useMemo(
    () => ({
      header: new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short' }),
      month: new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }),
      dayLabel: new Intl.DateTimeFormat(locale, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }),
      weekday: new Intl.DateTimeFormat(locale, { weekday: 'narrow' }),
      weekdayLong: new Intl.DateTimeFormat(locale, { weekday: 'long' }),
    }),
    [locale],
  );
  // In the numbering of getDay, where 0 is Sunday: English weeks start on Sunday, French ones on
  // Monday.
  const weekStart = lang === 'en' ? 0 : 1;

  const weekdays = useMemo(() => {
    // 2024-01-07 is a Sunday.
    return Array.from({ length: 7 }, (_, i) => {
      // With a Monday start, i = 0 gives 8 January, a Monday, and i = 6 wraps to 7 January, the
      // Sunday, in the last column.
      const d = new Date(2024, 0, 7 + ((i + weekStart) % 7));
      return { short: formats.weekday.format(d).toUpperCase(), long: formats.weekdayLong.format(d) };
    });
  }, [formats, weekStart]);

  // Compares months, not days: with a first date of 10 July, the shown 1 July is earlier than it,
  // yet July is already the first month to show.
  const canPrev = monthIndex(shownMonth) > monthIndex(first);
  const canNext = monthIndex(shownMonth) < monthIndex(last);

  const showMonthOf = (d: Date) => setShownMonth(new Date(d.getFullYear(), d.getMonth(), 1));

  const moveMonth = (delta: number) => {
    const next = new Date(shownMonth.getFullYear(), shownMonth.getMonth() + delta, 1);
    setShownMonth(next);
    // The day is capped at 28 because every month has one; 31 carried into February would roll
    // over into March. Clamping then keeps the tab stop on a day that may be chosen: the 5th moved
    // into a month that starts being allowed on the 10th becomes the 10th.
    setFocused(
      clampDay(new Date(next.getFullYear(), next.getMonth(), Math.min(focused.getDate(), 28)), first, last),
    );
  };

  // Left and right move by a day, up and down by a week. The move may cross into another month,
  // which is then shown.
  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    const delta = step[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    // A step past the range stops at its edge: up from 12 July with a first date of 10 July lands
    // on the 10th, not on 5 July.
    const next = clampDay(addDays(focused, delta), first, last);
    setFocused(next);
    showMonthOf(next);
    // The button for the new day gets its tabindex of 0 when React renders, and may belong to a
    // month not drawn yet, so the search for it waits for the next frame.
    requestAnimationFrame(() => gridRef.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus());
  };

  // Day 0 of the following month is the last day of this one, which gives 31 for July 2025.
  const daysInMonth = new Date(shownMonth.getFullYear(), shownMonth.getMonth() + 1, 0).getDate();
  // Blank cells before the 1st. 1 July 2025 is a Tuesday (2), so French weeks need 1 blank and
  // English ones 2. Adding 7 keeps a Sunday under a Monday start from going negative: it gives 6.
  const leading = (shownMonth.getDay() - weekStart + 7) % 7;
  const focusInMonth =
    focused.getMonth() === shownMonth.getMonth() && focused.getFullYear() === shownMonth.getFullYear();
  const cells: (Date | null)[] = [
    ...Array.from({ length: leading }, () => null),
    ...Array.from(
      { length: daysInMonth },
      (_, i) => new Date(shownMonth.getFullYear(), shownMonth.getMonth(), i + 1),
    ),
  ];

  const years: number[] = [];
  // Both end years are included.
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  // Keeps the shown month when the range allows it. With a range from 10 July 2025 to 5 August
  // 2026, going from March 2026 to 2025 shows July 2025 and puts the tab stop on the 10th. The
  // selected day does not change.
  const chooseYear = (y: number) => {
    const target = clampDay(
      new Date(y, shownMonth.getMonth(), 1),
      new Date(first.getFullYear(), first.getMonth(), 1),
      last,
    );
    showMonthOf(target);
    setFocused(clampDay(new Date(y, shownMonth.getMonth(), Math.min(focused.getDate(), 28)), first, last));
    setYearMode(false);
  };

  return (
    <div className="picker" data-testid="date-picker">
      <div className="picker__header">
        <div className="picker__help" id={titleId}>
          {(props.helpText ?? t('dateHelp')).toUpperCase()}
        </div>
        <div className="picker__headline" aria-live="polite">
          {capitalize(formats.header.format(selected))}
        </div>
      </div>
      <div className="picker__nav">
        <button
          type="button"
          className="picker__month-button"
          aria-label={t('chooseYearOf', { month: formats.month.format(shownMonth) })}
          aria-expanded={yearMode}
          onClick={() => setYearMode((v) => !v)}
        >
          {capitalize(formats.month.format(shownMonth))}
          <svg
            viewBox="0 0 24 24"
            width="18"
            height="18"
            aria-hidden="true"
            className={yearMode ? 'is-open' : ''}
          >
            <path d="M7 10l5 5 5-5" />
          </svg>
        </button>
        {!yearMode && (
          <span className="picker__arrows">
            <button
              type="button"
              className="icon-button"
              aria-label={t('previousMonth')}
              disabled={!canPrev}
              onClick={() => moveMonth(-1)}
            >
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" />
              </svg>
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t('nextMonth')}
              disabled={!canNext}
              onClick={() => moveMonth(1)}
            >
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M9 5l7 7-7 7" />
              </svg>
            </button>
          </span>
        )}
      </div>
      {yearMode ? (
        <div className="picker__years" role="listbox" aria-label={t('chooseYear')}>
          {years.map((y) => (
            <button
              key={y}
              type="button"
              role="option"
              aria-selected={y === shownMonth.getFullYear()}
              className={y === shownMonth.getFullYear() ? 'picker__year is-selected' : 'picker__year'}
              onClick={() => chooseYear(y)}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <div className="picker__calendar">
          <div className="picker__weekdays" aria-hidden="true">
            {weekdays.map((w, i) => (
              <span key={i} title={w.long}>
                {w.short}
              </span>
            ))}
          </div>
          <div
            className="picker__days"
            role="group"
            aria-label={formats.month.format(shownMonth)}
            ref={gridRef}
            onKeyDown={onGridKey}
          >
            {cells.map((d, i) => {
              if (!d) return <span key={`e${i}`} className="picker__day-empty" />;
              const disabled = d < first || d > last;
              const isSelected = sameDay(d, selected);
              // One day of the grid is in the Tab order and the arrows reach the others. If the
              // focused day is not in the shown month, the 1st takes that place.
              const isFocusTarget = focusInMonth ? sameDay(d, focused) : d.getDate() === 1;
              return (
                <button
                  key={d.getDate()}
                  type="button"
                  className={['picker__day', isSelected && 'is-selected', sameDay(d, today) && 'is-today']
                    .filter(Boolean)
                    .join(' ')}
                  disabled={disabled}
                  aria-label={formats.dayLabel.format(d)}
                  aria-pressed={isSelected}
                  tabIndex={isFocusTarget && !disabled ? 0 : -1}
                  onClick={() => {
                    setSelected(d);
                    // Moves the tab stop as well, so that the arrows go on from the clicked day.
                    setFocused(d);
                  }}
                >
                  {d.getDate()}
                </button>
              );
            })}
          </div>
        </div>
      )}
      <div className="picker__actions">
        <button type="button" className="dialog-action" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" className="dialog-action" onClick={() => close(selected)}>
          {t('ok')}
        </button>
      </div>
    </div>
  );
}

/**
 * A calendar dialog. Days before `firstDate` or after `lastDate` cannot be chosen; an initial date outside
 * that range starts on the nearest allowed day. Resolves with the chosen day at 00:00 local time, or null.
 */
export async function showDatePicker(o: {
  /**
   * Times of day are dropped from this date and from both bounds.
   */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  locale?: string;
  /**
   * Replaces the default heading; it is shown in capitals either way.
   */
  helpText?: string;
}): Promise<Date | null> {
  const lang = pickerLanguage(o.locale);
  const value = await showDialog<Date>((close) => (
    <DatePickerDialog
      initialDate={o.initialDate}
      firstDate={o.firstDate}
      lastDate={o.lastDate}
      lang={lang}
      helpText={o.helpText}
      close={close}
    />
  ));
  // Cancel, a tap on the barrier, Escape and the back action all arrive as undefined and become
  // null here.
  return value ?? null;
}

/**
 * The side of the dial in SVG units. The dial may be laid out at another size, so pointer
 * positions are scaled to these units before use.
 */
const DIAL = 256;
const CENTER = DIAL / 2;
/**
 * Ring of the minutes and of the hours 0 to 11, or of the twelve English hours. With the knob it
 * reaches 120 from the centre, inside the face's 128.
 */
const OUTER_R = 100;
/**
 * Ring of the hours 12 to 23, drawn on the 24-hour dial.
 */
const INNER_R = 66;
const KNOB_R = 20;
// The labels' font sizes in pickers.css (.picker__num, .picker__num--inner).
const OUTER_SIZE = 16;
const INNER_SIZE = 13;

interface Point {
  x: number;
  y: number;
}

/**
 * The text is what is drawn and the value is what the time stores. They can differ: at the top of
 * the English dial in the afternoon "12" stands for 12, and next to it "1" stands for 13.
 */
interface DialLabel {
  text: string;
  value: number;
  pos: Point;
  inner: boolean;
}

/**
 * The corner is the top left one, in dial units.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Index 0 is at the top and the index grows clockwise, as y points down in SVG. For example index
 * 3 of 12 at radius 100 has angle 0 and lands at (228, 128).
 */
function polar(index: number, count: number, r: number): Point {
  const angle = (index / count) * 2 * Math.PI - Math.PI / 2;
  return { x: CENTER + r * Math.cos(angle), y: CENTER + r * Math.sin(angle) };
}

/** The room a label's text takes, its line's height included: digits are under 0.65 em wide. */
function labelBox(label: DialLabel): Box {
  const size = label.inner ? INNER_SIZE : OUTER_SIZE;
  // An outer "05" takes 2 × 16 × 0.65 = 20.8 across and 20 in height, centred on the label's
  // position.
  const width = label.text.length * size * 0.65;
  const height = size * 1.25;
  return { x: label.pos.x - width / 2, y: label.pos.y - height / 2, width, height };
}

function distanceToBox(p: Point, b: Box): number {
  // Zero while the point lies between the two sides, otherwise the gap to the nearer one: for a
  // box from 10 to 30, x = 35 gives 5. A point inside the box is therefore at distance 0.
  const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width));
  const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

/**
 * Whether the hand (its line from the centre, 2 wide) or its knob reaches a label's box, with a pixel to
 * spare for the edges' smoothing. Such a label is drawn in the colour that reads on the accent, over a
 * bead of the accent that covers it whole, so that no label is ever half over the accent.
 */
function handCovers(box: Box, hand: Point): boolean {
  if (distanceToBox(hand, box) < KNOB_R + 1.5) return true;
  const length = Math.hypot(hand.x - CENTER, hand.y - CENTER);
  // Walks the hand in steps of one unit from the centre to the knob and measures the distance at
  // each point. The limit of 2 is half the line's width plus the spare pixel.
  for (let d = 0; d <= length; d++) {
    const t = length === 0 ? 0 : d / length;
    const p = { x: CENTER + (hand.x - CENTER) * t, y: CENTER + (hand.y - CENTER) * t };
    if (distanceToBox(p, box) < 2) return true;
  }
  return false;
}

/**
 * Puts a time on one scale so that two times compare with a single test: 14:35 is 875.
 */
const minuteOfDay = (t: TimeOfDay): number => t.hour * 60 + t.minute;

/**
 * The time as it may be chosen on or after `earliest`: an hour before it is refused (null), and so is a
 * minute before it within its hour; an hour changed to the earliest one brings its minute up to it.
 */
export function timeFrom(next: TimeOfDay, earliest: TimeOfDay | undefined, changed: 'hour' | 'minute') {
  // The earliest time itself passes, as does everything when there is no earliest time.
  if (!earliest || minuteOfDay(next) >= minuteOfDay(earliest)) return next;
  // With 14:35 as the earliest, a minute changed to give 14:20 is refused, and so is an hour
  // changed to 13. An hour changed from 15:10 to 14 falls through to the next line and becomes
  // 14:35.
  if (changed === 'minute' || next.hour < earliest.hour) return null;
  return { hour: next.hour, minute: earliest.minute };
}

/**
 * Shows one dial for hours or minutes according to the mode. The time is held in 24-hour form
 * throughout; the English display and its AM/PM buttons are worked out from it.
 */
function TimePickerDialog(props: {
  initialTime: TimeOfDay;
  earliest?: TimeOfDay;
  lang: 'fr' | 'en';
  close: (value?: TimeOfDay) => void;
}) {
  const { lang, close, earliest } = props;
  const t = translator(sharedTexts, lang);
  const titleId = useDialogTitleId();
  const use24 = lang === 'fr';
  // Fractions are cut and values brought into range, so an hour of 25 starts as 23. A start before
  // the earliest time is then replaced by the earliest.
  const [time, setTimeAsIs] = useState<TimeOfDay>(() => {
    const initial = {
      hour: Math.min(23, Math.max(0, Math.trunc(props.initialTime.hour))),
      minute: Math.min(59, Math.max(0, Math.trunc(props.initialTime.minute))),
    };
    return earliest && minuteOfDay(initial) < minuteOfDay(earliest) ? earliest : initial;
  });
  const [mode, setMode] = useState<'hour' | 'minute'>('hour');
  /** Times before the earliest one are not taken: the dial stays where it was. */
  const setTime = (next: TimeOfDay | ((cur: TimeOfDay) => TimeOfDay)): void =>
    setTimeAsIs((cur) => {
      // Function updates are worked out from the state React holds at that moment, so several
      // quick key presses add up instead of starting from the same rendered time.
      const wanted = typeof next === 'function' ? next(cur) : next;
      // An unchanged hour means the minute was the part that moved, which decides whether an early
      // time is raised or refused. A refusal keeps the current object, so the time on screen stays
      // put.
      return timeFrom(wanted, earliest, wanted.hour !== cur.hour ? 'hour' : 'minute') ?? cur;
    });
  // Marks labels as unavailable; the refusal itself happens in setTime. Minutes are ruled out
  // within the earliest hour alone, since any later hour leaves them free.
  const disabledValue = (value: number): boolean =>
    earliest !== undefined &&
    (mode === 'hour' ? value < earliest.hour : time.hour === earliest.hour && value < earliest.minute);
  // A ref rather than state, because the next pointer event must see the change at once and
  // nothing drawn depends on it.
  const dragging = useRef(false);
  const dialRef = useRef<HTMLDivElement>(null);

  const pm = time.hour >= 12;
  // On the 12-hour clock both 0 and 12 read as 12, and 13 reads as 1.
  const hourText = use24 ? twoDigits(time.hour) : String(time.hour % 12 === 0 ? 12 : time.hour % 12);

  // Turns a pointer position into a time: the angle picks the slot and, on the 24-hour dial, the
  // distance from the centre picks the ring. The part of the time not being edited is kept. The
  // result is not yet checked against the earliest time.
  const valueAt = (clientX: number, clientY: number): TimeOfDay | null => {
    const el = dialRef.current;
    if (!el) return null;
    const rect = el.getBoundingClientRect();
    // A dial laid out 512 pixels wide gives 0.5. A width of 0, before any layout, falls back to 1
    // instead of dividing by zero.
    const scale = rect.width > 0 ? DIAL / rect.width : 1;
    const x = (clientX - rect.left) * scale - CENTER;
    const y = (clientY - rect.top) * scale - CENTER;
    // atan2 measures from the right-hand side, so a quarter turn is added to put zero at the top;
    // the full turn keeps the sum positive before the remainder. A pointer straight to the right
    // gives a quarter of a turn: minute 15, or slot 3.
    const turn = (Math.atan2(y, x) + Math.PI / 2 + 2 * Math.PI) % (2 * Math.PI);
    const dist = Math.hypot(x, y);
    // Any minute can be picked, not just the labelled fives. The last remainder matters just left
    // of the top, where 59.6 rounds to 60 and must become 0.
    if (mode === 'minute') return { ...time, minute: Math.round((turn / (2 * Math.PI)) * 60) % 60 };
    const slot = Math.round((turn / (2 * Math.PI)) * 12) % 12;
    if (use24) {
      // The border lies halfway between the rings, at 83: slot 3 at a distance of 70 is 15 hours,
      // and at 95 it is 3 hours.
      const inner = dist < (OUTER_R + INNER_R) / 2;
      return { ...time, hour: inner ? slot + 12 : slot };
    }
    // The dial does not show which half of the day it is, so the current one is kept; slot 0 in
    // the afternoon is 12.
    return { ...time, hour: slot + (pm ? 12 : 0) };
  };

  /** Whether the drag landed on an hour that may be chosen: only then does the dial go on to the minutes. */
  const choseHour = useRef(false);
  const pointAt = (clientX: number, clientY: number): void => {
    const v = valueAt(clientX, clientY);
    if (!v) return;
    // Worked out here because setTime does not report a refusal. Each move overwrites it, so the
    // place where the pointer was last seen decides.
    if (mode === 'hour') choseHour.current = timeFrom(v, earliest, 'hour') !== null;
    setTime(v);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Forgets the previous drag, whose result would otherwise move this one on to the minutes.
    choseHour.current = false;
    // Keeps the moves and the release coming to the dial when the pointer slides off it. The
    // optional call allows for environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointAt(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) pointAt(e.clientX, e.clientY);
  };
  const onPointerUp = () => {
    if (!dragging.current) return;
    dragging.current = false;
    // Picking an hour leads on to the minutes at the release, not during the drag, so the hour can
    // still be corrected on the way.
    if (mode === 'hour' && choseHour.current) setMode('minute');
  };

  const onDialKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      PageUp: 5,
      PageDown: -5,
    };
    const step = steps[e.key];
    if (step === undefined) return;
    e.preventDefault();
    // Values wrap within their own field: 58 minutes plus 5 gives 3 and leaves the hour as it is.
    // A wrapped time that falls before the earliest one is refused by setTime.
    setTime((cur) =>
      mode === 'hour'
        ? { ...cur, hour: (cur.hour + step + 24) % 24 }
        : { ...cur, minute: (cur.minute + step + 60) % 60 },
    );
  };

  // Twelve positions in either mode, with a second, inner ring of twelve for the afternoon hours
  // on the 24-hour dial. The English hour values follow the current half of the day, so switching
  // AM and PM changes them under the same texts.
  const labels: DialLabel[] =
    mode === 'minute'
      ? Array.from({ length: 12 }, (_, i) => ({
          text: twoDigits(i * 5),
          value: i * 5,
          pos: polar(i, 12, OUTER_R),
          inner: false,
        }))
      : [
          ...Array.from({ length: 12 }, (_, i) => ({
            text: use24 ? twoDigits(i) : String(i === 0 ? 12 : i),
            value: use24 ? i : i + (pm ? 12 : 0),
            pos: polar(i, 12, OUTER_R),
            inner: false,
          })),
          ...(use24
            ? Array.from({ length: 12 }, (_, i) => ({
                text: String(i + 12),
                value: i + 12,
                pos: polar(i, 12, INNER_R),
                inner: true,
              }))
            : []),
        ];

  const current = mode === 'minute' ? time.minute : time.hour;
  // Hours share twelve directions, so 15 points the same way as 3 and the radius tells them apart.
  // Minutes use sixty directions, letting the hand stop between labels.
  const handIndex = mode === 'minute' ? time.minute : time.hour % 12;
  const handCount = mode === 'minute' ? 60 : 12;
  const handR = mode === 'hour' && use24 && time.hour >= 12 ? INNER_R : OUTER_R;
  const hand = polar(handIndex, handCount, handR);
  // Runs parallel to labels, with a box where the hand touches the label and null elsewhere, so
  // the same index serves the beads and the text classes. At 3 hours on the 24-hour dial the hand
  // also crosses the inner "15", so both labels get a bead.
  const covered = labels.map((l) => {
    const box = labelBox(l);
    return handCovers(box, hand) ? box : null;
  });
  // What assistive technology reads in place of the bare number: hour 14 is "14 h" in French and
  // "2 PM" in English.
  const valueText =
    mode === 'minute'
      ? `${time.minute} ${t('minutes').toLowerCase()}`
      : `${hourText}${use24 ? ' h' : pm ? ' PM' : ' AM'}`;

  return (
    <div className="picker picker--time" data-testid="time-picker">
      <div className="picker__help picker__help--time" id={titleId}>
        {t('timeHelp').toUpperCase()}
      </div>
      <div className="picker__clock-display">
        <button
          type="button"
          className={mode === 'hour' ? 'picker__segment is-active' : 'picker__segment'}
          aria-label={`${t('hours')} ${hourText}`}
          aria-pressed={mode === 'hour'}
          onClick={() => setMode('hour')}
        >
          {hourText}
        </button>
        <span className="picker__colon">:</span>
        <button
          type="button"
          className={mode === 'minute' ? 'picker__segment is-active' : 'picker__segment'}
          aria-label={`${t('minutes')} ${twoDigits(time.minute)}`}
          aria-pressed={mode === 'minute'}
          onClick={() => setMode('minute')}
        >
          {twoDigits(time.minute)}
        </button>
        {!use24 && (
          <span className="picker__ampm" role="group" aria-label="AM/PM">
            <button
              type="button"
              aria-pressed={!pm}
              className={!pm ? 'is-active' : ''}
              onClick={() => pm && setTime({ ...time, hour: time.hour - 12 })}
            >
              AM
            </button>
            <button
              type="button"
              aria-pressed={pm}
              className={pm ? 'is-active' : ''}
              onClick={() => !pm && setTime({ ...time, hour: time.hour + 12 })}
            >
              PM
            </button>
          </span>
        )}
      </div>
      <div
        ref={dialRef}
        className="picker__dial"
        role="slider"
        tabIndex={0}
        aria-label={mode === 'hour' ? t('hours') : t('minutes')}
        aria-valuemin={
          earliest === undefined
            ? 0
            : mode === 'hour'
              ? earliest.hour
              : time.hour === earliest.hour
                ? earliest.minute
                : 0
        }
        aria-valuemax={mode === 'hour' ? 23 : 59}
        aria-valuenow={current}
        aria-valuetext={valueText}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (dragging.current = false)}
        onKeyDown={onDialKey}
      >
        <svg viewBox={`0 0 ${DIAL} ${DIAL}`} aria-hidden="true">
          <circle cx={CENTER} cy={CENTER} r={CENTER} className="picker__dial-face" />
          <line x1={CENTER} y1={CENTER} x2={hand.x} y2={hand.y} className="picker__hand" />
          <circle cx={CENTER} cy={CENTER} r={4} className="picker__hand-dot" />
          <circle cx={hand.x} cy={hand.y} r={KNOB_R} className="picker__hand-knob" />
          {covered.map(
            (box, i) =>
              box && (
                <circle
                  key={`bead${i}`}
                  cx={box.x + box.width / 2}
                  cy={box.y + box.height / 2}
                  r={Math.hypot(box.width, box.height) / 2 + 2}
                  className="picker__bead"
                />
              ),
          )}
          {labels.map((l, i) => (
            <text
              key={`${l.inner ? 'i' : 'o'}${l.text}`}
              x={l.pos.x}
              y={l.pos.y}
              className={[
                l.inner ? 'picker__num picker__num--inner' : 'picker__num',
                l.value === current && 'is-selected',
                covered[i] && 'is-covered',
                disabledValue(l.value) && 'is-disabled',
              ]
                .filter(Boolean)
                .join(' ')}
              dominantBaseline="central"
              textAnchor="middle"
              aria-disabled={disabledValue(l.value) || undefined}
            >
              {l.text}
            </text>
          ))}
        </svg>
      </div>
      <div className="picker__actions">
        <button type="button" className="dialog-action" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" className="dialog-action" onClick={() => close(time)}>
          {t('ok')}
        </button>
      </div>
    </div>
  );
}

/**
 * A clock dialog (24-hour in French, 12-hour with AM/PM in English). With `earliest`, times before it
 * cannot be chosen (today's past times). Resolves with the time, or null.
 */
export async function showTimePicker(o: {
  initialTime: TimeOfDay;
  /**
   * Also raises the starting time when that lies before it.
   */
  earliest?: TimeOfDay;
  locale?: string;
}): Promise<TimeOfDay | null> {
  const lang = pickerLanguage(o.locale);
  const value = await showDialog<TimeOfDay>((close) => (
    <TimePickerDialog initialTime={o.initialTime} earliest={o.earliest} lang={lang} close={close} />
  ));
  // A dialog left without OK gives undefined, which becomes null. Midnight is an object like any
  // other time, so it is not mistaken for a cancel.
  return value ?? null;
}
