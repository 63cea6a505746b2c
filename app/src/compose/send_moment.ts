// The send moment of both composition flows: a day, then a time, never before the current minute.
import { textsNow } from '../l10n/messages';
import { showDatePicker, showSnackBar, showTimePicker, type TimeOfDay } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import { isBeforeMinuteOf } from './wizard_state';

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Today's past times are closed on the clock; a later day's are all open. */
export function earliestTimeOn(day: Date, now: Date): TimeOfDay | undefined {
  const today = startOfDay(now).getTime();
  const chosen = startOfDay(day).getTime();
  if (chosen > today) return undefined;
  // A day that ended while its picker was open leaves only the last minute, itself refused once chosen.
  return chosen < today ? { hour: 23, minute: 59 } : { hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * Asks for a day (from today to `lastDate`), then a time (from now on, when the day is today); resolves with
 * the local moment, or null when either picker is left or the moment went by while they were open.
 */
export async function pickSendMoment(o: {
  initialDate: Date;
  lastDate: Date;
  locale?: string;
  stillShown: () => boolean;
}): Promise<Date | null> {
  const day = await showDatePicker({
    initialDate: o.initialDate,
    firstDate: startOfDay(new Date()),
    lastDate: o.lastDate,
    locale: o.locale,
  });
  if (!day || !o.stillShown()) return null;
  const opened = new Date();
  const time = await showTimePicker({
    initialTime: { hour: opened.getHours(), minute: opened.getMinutes() },
    earliest: earliestTimeOn(day, opened),
    locale: o.locale,
  });
  if (!time || !o.stillShown()) return null;
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
  if (isBeforeMinuteOf(moment, new Date())) {
    showSnackBar(textsNow(composeTexts)('pastMoment'), { color: 'warning' });
    return null;
  }
  return moment;
}
