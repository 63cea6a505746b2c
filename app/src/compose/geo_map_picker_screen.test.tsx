/*
 * Checks the place picker from opening to the value it closes with, on a fake platform whose
 * location service can be switched off, refused or delayed. openPicker pushes the screen and hands
 * back the pending result; the small readers below it fetch the coordinates, slider, name field
 * and spinner afresh at each call. Most cases change something on the screen, then click
 * "Confirmer" and compare the result. The map itself is looked at in the marker window case, since
 * the other cases rely on the texts and controls around it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type GeoPosition } from '../platform';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { renderScreen } from '../test/render';
import type { GeoPickerResult } from './geo_picker_result';
import { GeoMapPickerScreen, sliderRadius, type GeoMapPickerScreenProps } from './geo_map_picker_screen';

const LYON: GeoPosition = { latitude: 45.764, longitude: 4.8357 };

async function openPicker(props: GeoMapPickerScreenProps, platform: FakePlatform = createFakePlatform()) {
  // An Error set by the caller has to survive for the "no position" case; any other position is
  // replaced by LYON.
  platform.position = platform.position instanceof Error ? platform.position : LYON;
  const rendered = await renderScreen(<p>Accueil</p>, { platform });
  // The act callback returns nothing, so the promise of the push is carried out through this
  // variable.
  let result: Promise<GeoPickerResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = rendered.navigator.push<GeoPickerResult>(<GeoMapPickerScreen {...props} />);
  });
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and openPicker would not finish before the screen closed.
  return { ...rendered, result };
}

const coordinates = () => document.querySelector('.geo-picker__coords')?.textContent;
const slider = () => screen.getByRole('slider', { name: 'Rayon de déclenchement' });
const labelField = () => screen.getByLabelText('Nom du lieu (optionnel)');
const locating = () => screen.queryByRole('progressbar', { name: 'Localisation en cours' });

/**
 * The click pops the screen, which settles the pending result; being async, this function then
 * waits for its value.
 */
async function confirm(result: Promise<GeoPickerResult | undefined>) {
  fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
  return result;
}

describe('sliderRadius', () => {
  // Rounding is to whole metres and not to the slider's step, so 155.4 gives 155. 5 and 0 rise to
  // the minimum, 5000 drops to the maximum, and NaN falls back to the minimum.
  it.each([
    [100, 100],
    [155.4, 155],
    [5, 10],
    [0, 10],
    [5000, 1000],
    [Number.NaN, 10],
  ])('%d → %d', (given, shown) => {
    expect(sliderRadius(given)).toBe(shown);
  });
});

describe('GeoMapPickerScreen', () => {
  it('opened with a place keeps it and never asks for the device position', async () => {
    const { result } = await openPicker({
      latitude: 43.2965,
      longitude: 5.3698,
      radius: 250,
      label: 'Vieux-Port',
    });
    expect(coordinates()).toBe('📍 43.29650, 5.36980');
    expect(labelField()).toHaveValue('Vieux-Port');
    expect(screen.getByText('Rayon de déclenchement : 250 m')).toBeInTheDocument();
    // That a request never starts cannot be awaited, so the test leaves it 50 ms to show up before
    // looking again.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(coordinates()).toBe('📍 43.29650, 5.36980');
    expect(locating()).toBeNull();
    expect(await confirm(result)).toEqual({
      latitude: 43.2965,
      longitude: 5.3698,
      radius: 250,
      label: 'Vieux-Port',
    });
  });

  it('a given place is kept on the map: latitude capped, longitude wrapped', async () => {
    // 95 lies beyond the pole and stops at 90; 190 is 10 degrees past the 180th meridian, so it
    // becomes 190 - 360 = -170.
    const { result } = await openPicker({ latitude: 95, longitude: 190, radius: 100 });
    expect(coordinates()).toBe('📍 90.00000, -170.00000');
    expect(await confirm(result)).toMatchObject({ latitude: 90, longitude: -170 });
  });

  it('opened without a place starts on Paris, then jumps to the device position', async () => {
    const platform = createFakePlatform();
    // Does nothing until the screen asks for the position; from then on, calling it settles that
    // request. This holds the answer back long enough to see the starting place and the spinner.
    let answer: (p: GeoPosition) => void = () => {};
    platform.geolocation = {
      ...platform.geolocation,
      getCurrentPosition: () => new Promise((resolve) => (answer = resolve)),
    };
    const { result } = await openPicker({ radius: 100 }, platform);
    expect(coordinates()).toBe('📍 48.85660, 2.35220');
    await waitFor(() => expect(locating()).not.toBeNull());
    act(() => answer(LYON));
    await waitFor(() => expect(coordinates()).toBe('📍 45.76400, 4.83570'));
    expect(locating()).toBeNull();
    expect(await confirm(result)).toEqual({ latitude: 45.764, longitude: 4.8357, radius: 100, label: null });
  });

  it.each<[string, Partial<FakePlatform>, string]>([
    ['location service off', { locationServiceEnabled: false }, 'Le service de localisation est désactivé.'],
    [
      'refused at the request',
      { locationPermission: 'denied', locationPermissionAfterRequest: 'denied' },
      'Permission de localisation refusée.',
    ],
    [
      'refused for good at the request',
      { locationPermission: 'denied', locationPermissionAfterRequest: 'deniedForever' },
      'Permission de localisation refusée définitivement. Activez-la dans les paramètres.',
    ],
    [
      'refused for good at the check',
      { locationPermission: 'deniedForever' },
      'Permission de localisation refusée définitivement. Activez-la dans les paramètres.',
    ],
    [
      'no position',
      { position: new Error('Timeout expired') },
      "Impossible d'obtenir la position : Error: Timeout expired",
    ],
  ])('%s: the message, and "Confirmer" gives the default place', async (_case, state, message) => {
    // The state is assigned before the screen opens, because without a given place locating starts
    // on mount. Each row overrides just the fields its failure needs.
    const platform = Object.assign(createFakePlatform(), state);
    const { result } = await openPicker({ radius: 100 }, platform);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(locating()).toBeNull();
    expect(await confirm(result)).toEqual({ latitude: 48.8566, longitude: 2.3522, radius: 100, label: null });
  });

  it('a permission granted at the request gives the position', async () => {
    const platform = Object.assign(createFakePlatform(), {
      locationPermission: 'denied',
      locationPermissionAfterRequest: 'granted',
    });
    await openPicker({ radius: 100 }, platform);
    await waitFor(() => expect(coordinates()).toBe('📍 45.76400, 4.83570'));
  });

  it('the locate button centres on the device position again', async () => {
    const platform = createFakePlatform();
    await openPicker({ latitude: 43.2965, longitude: 5.3698, radius: 100 }, platform);
    // Opened with a place, the screen does not locate by itself, so the move to LYON can come from
    // this click alone.
    fireEvent.click(screen.getByRole('button', { name: 'Me localiser' }));
    await waitFor(() => expect(coordinates()).toBe('📍 45.76400, 4.83570'));
  });

  it('the slider goes from 10 to 1000 in steps of 10, and the texts follow it', async () => {
    const { result } = await openPicker({ latitude: 1, longitude: 2, radius: 100 });
    expect(slider()).toHaveAttribute('min', '10');
    expect(slider()).toHaveAttribute('max', '1000');
    // The first two values lie outside the range and must end on its bounds. The last one, 20, is
    // what the notice and the confirmed result are compared with after the loop.
    for (const [moved, radius] of [
      ['0', 10],
      ['5000', 1000],
      ['730', 730],
      ['20', 20],
    ] as const) {
      fireEvent.change(slider(), { target: { value: moved } });
      expect(screen.getByText(`Rayon de déclenchement : ${radius} m`)).toBeInTheDocument();
      expect(slider()).toHaveAttribute('aria-valuetext', `${radius} m`);
    }
    expect(
      screen.getByText("💡 Le leave sera débloqué quand le destinataire s'approchera à moins de 20 m."),
    ).toBeInTheDocument();
    expect((await confirm(result))?.radius).toBe(20);
  });

  it.each([
    ['spaces only', '   ', null],
    ['a name with spaces around', '  Café des Amis ', 'Café des Amis'],
    ['nothing', '', null],
  ])('a label of %s comes back as %s', async (_case, typed, label) => {
    // The field starts with "Avant" because React reports no change when the new value equals the
    // old one, and the empty case would then test nothing.
    const { result } = await openPicker({ latitude: 1, longitude: 2, radius: 100, label: 'Avant' });
    fireEvent.change(labelField(), { target: { value: typed } });
    expect((await confirm(result))?.label).toBe(label);
  });

  it('the marker window shows the name as typed, or "Leave géolocalisé" without one', async () => {
    await openPicker({ latitude: 1, longitude: 2, radius: 100 });
    // The map is mounted asynchronously, so the marker appears some time after the screen. The
    // expect inside throws while it is missing, which makes waitFor try again.
    const marker = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.static-map__marker--picked');
      expect(found).not.toBeNull();
      return found!;
    });
    fireEvent.click(marker);
    // Queried at each call, since the window's content is replaced whenever the label or the
    // radius changes.
    const title = () => document.querySelector('.leaflet-popup .static-map__title')?.textContent;
    await waitFor(() => expect(title()).toBe('Leave géolocalisé'));
    expect(document.querySelector('.leaflet-popup .static-map__text')?.textContent).toBe('Rayon : 100 m');
    // Three spaces are not an empty label: the window shows them as typed, although confirming
    // would give back null for the same text.
    fireEvent.change(labelField(), { target: { value: '   ' } });
    expect(title()).toBe('   ');
    fireEvent.change(slider(), { target: { value: '300' } });
    expect(document.querySelector('.leaflet-popup .static-map__text')?.textContent).toBe('Rayon : 300 m');
  });

  it('back closes without a result', async () => {
    const { navigator, result } = await openPicker({ latitude: 1, longitude: 2, radius: 100 });
    // Going back pops without a value, so the push settles with undefined, which a caller can tell
    // from a confirmed place.
    await act(() => navigator.maybePop());
    expect(await result).toBeUndefined();
  });
});
