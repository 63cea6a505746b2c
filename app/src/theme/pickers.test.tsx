/*
 * Drives the date and time pickers the way a person does: by accessible role and name, with clicks
 * and keys, through the real overlay store. A test mounts OverlayHost, opens a picker inside act
 * so that the dialog is in the page, works its controls, and then awaits the promise the picker
 * returned. Cancel must answer null, and OK the value on show. The expected names are French or
 * English text, so the locale passed in decides which labels the queries can find.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OverlayHost, showDatePicker, showTimePicker, type TimeOfDay } from './app_theme';

/**
 * The host has to be mounted for the dialog to be drawn. The promise is returned still pending,
 * since it settles once the test presses Cancel or OK; awaiting it here would hang.
 */
function openDatePicker(o: Parameters<typeof showDatePicker>[0]) {
  render(<OverlayHost />);
  let result: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    // The picker runs synchronously up to its own await, so the dialog is pushed into the store
    // while act is still watching and is rendered when act ends.
    result = showDatePicker(o);
  });
  return result;
}

describe('date picker', () => {
  // Months count from 0, so this runs from 10 July to 5 August 2025. The first date carries 18:00
  // so that the tests notice if times of day ever take part in the comparison.
  const range = {
    initialDate: new Date(2025, 6, 14, 15, 30),
    firstDate: new Date(2025, 6, 10, 18, 0),
    lastDate: new Date(2025, 7, 5),
    locale: 'fr',
  };

  it('cancel gives null', async () => {
    const result = openDatePicker(range);
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(result).resolves.toBeNull();
  });

  it('disables the days outside the first and last dates, the first day itself included', async () => {
    const result = openDatePicker(range);
    expect(screen.getByText('Juillet 2025')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'mercredi 9 juillet 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'jeudi 10 juillet 2025' })).toBeEnabled();
    // July holds the first date, so there is no earlier month to go to.
    expect(screen.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Mois suivant' }));
    // The last date can itself be chosen; the day after it is the first one refused.
    expect(screen.getByRole('button', { name: 'mardi 5 août 2025' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'mercredi 6 août 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mois suivant' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'lundi 4 août 2025' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual(new Date(2025, 7, 4));
  });

  it('starts on the nearest allowed day when the initial date is out of range', async () => {
    const result = openDatePicker({ ...range, initialDate: new Date(2025, 0, 1) });
    expect(screen.getByRole('button', { name: 'jeudi 10 juillet 2025' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual(new Date(2025, 6, 10));
  });

  it('speaks English when asked, weeks starting on Sunday', async () => {
    const result = openDatePicker({ ...range, locale: 'en' });
    // The English weekday names end in "day", which picks out the column headings by their title.
    const weekdays = within(screen.getByTestId('date-picker')).getAllByTitle(/day$/);
    expect(weekdays[0]).toHaveAttribute('title', 'Sunday');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('time picker', () => {
  function open(initialTime: TimeOfDay, locale = 'fr', earliest?: TimeOfDay) {
    render(<OverlayHost />);
    let result: Promise<TimeOfDay | null> = Promise.resolve(null);
    act(() => {
      result = showTimePicker({ initialTime, locale, earliest });
    });
    return result;
  }

  it('cancel gives null', async () => {
    const result = open({ hour: 9, minute: 5 });
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(result).resolves.toBeNull();
  });

  it('changes hours and minutes from the keyboard and answers the time', async () => {
    // Both values sit just below their wrap point: 23 steps to 0, and 58 goes through 59 and 0 to
    // 1 without carrying into the hour.
    const result = open({ hour: 23, minute: 58 });
    const dial = screen.getByRole('slider', { name: 'Heures' });
    dial.focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(dial).toHaveAttribute('aria-valuenow', '0');
    await userEvent.click(screen.getByRole('button', { name: 'Minutes 58' }));
    screen.getByRole('slider', { name: 'Minutes' }).focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ hour: 0, minute: 1 });
  });

  it('switches between AM and PM in English', async () => {
    const result = open({ hour: 14, minute: 0 }, 'en');
    expect(screen.getByRole('button', { name: 'Hours 2' })).toBeInTheDocument();
    // The hour is kept as 14 while 2 is shown, so AM takes 12 away and leaves 2.
    await userEvent.click(screen.getByRole('button', { name: 'AM' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ hour: 2, minute: 0 });
  });

  it('with an earliest time, starts there and refuses the hours and minutes before it', async () => {
    const result = open({ hour: 8, minute: 0 }, 'fr', { hour: 14, minute: 35 });
    const hours = screen.getByRole('slider', { name: 'Heures' });
    expect(hours).toHaveAttribute('aria-valuenow', '14');
    expect(hours).toHaveAttribute('aria-valuemin', '14');
    expect(within(hours).getByText('13')).toHaveClass('is-disabled');
    expect(within(hours).getByText('15')).not.toHaveClass('is-disabled');
    hours.focus();
    // One step down would be 13:35, before the earliest time, so the dial keeps 14.
    await userEvent.keyboard('{ArrowDown}');
    expect(hours).toHaveAttribute('aria-valuenow', '14');
    // A later hour frees every minute; coming back to the earliest hour brings the minute up to it.
    await userEvent.keyboard('{ArrowUp}');
    await userEvent.click(screen.getByRole('button', { name: 'Minutes 35' }));
    const minutes = screen.getByRole('slider', { name: 'Minutes' });
    minutes.focus();
    // Seven steps of five bring 35 down to 0, which is allowed because the hour is now 15.
    await userEvent.keyboard('{PageDown}{PageDown}{PageDown}{PageDown}{PageDown}{PageDown}{PageDown}');
    expect(minutes).toHaveAttribute('aria-valuenow', '0');
    await userEvent.click(screen.getByRole('button', { name: 'Heures 15' }));
    screen.getByRole('slider', { name: 'Heures' }).focus();
    // 15:00 becomes 14:00, which is before 14:35, so the minute is raised to 35 instead of the
    // hour being refused.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ hour: 14, minute: 35 });
  });
});
