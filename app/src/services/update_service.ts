import { createElement } from 'react';
import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { PopScope, type NavigatorApi } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { AlertDialog, AppColors, DialogAction, showDialog } from '../theme/app_theme';
import { apiUrl, resolveAgainstBase, serviceBaseUrl } from './api_config';
import { decodeJson, headerSet, isObject, withTimeout } from './http';

const CHECK_TIMEOUT_MS = 5000;

/**
 * Where the check may show its dialog: the root's navigator key (shown while the navigator exists),
 * or a screen's navigator with its "still shown" check.
 */
export type UpdateContext =
  { current: NavigatorApi | null } | { navigator: NavigatorApi; mounted: () => boolean };

function isInUse(context: UpdateContext): boolean {
  return 'mounted' in context ? context.mounted() : context.current !== null;
}

/** Parts of a version text as numbers; a part that is not a decimal integer fails the comparison. */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const p = part.trim();
    if (!/^[+-]?\d+$/.test(p)) throw new Error(`Invalid version part: ${part}`);
    return Number(p);
  });
}

function defaultUpdateAddress(): string {
  return serviceBaseUrl() + 'downloads/Tessarine-latest.apk';
}

/** The minimum-version check of a launch that opens on the feed. */
export class UpdateService {
  /** Never fails: any problem ends the check without a word. */
  static async checkForUpdate(context: UpdateContext): Promise<void> {
    try {
      const installed = await getPlatform().packageInfo.versionName();
      const controller = new AbortController();
      let body: unknown;
      try {
        body = await withTimeout(
          (async () => {
            const res = await fetch(apiUrl('api/app-version'), {
              headers: headerSet('PublicAccept'),
              signal: controller.signal,
            });
            if (res.status !== 200) return undefined;
            return decodeJson(res);
          })(),
          CHECK_TIMEOUT_MS,
        );
      } finally {
        // A late answer is not waited for.
        controller.abort();
      }
      if (!isObject(body)) return;
      const minimum = body.min_version;
      if (minimum === undefined || minimum === null) return;
      if (typeof minimum !== 'string') return;
      if (!UpdateService._isVersionLower(installed, minimum)) return;
      if (!isInUse(context)) return;

      const given = body.update_url;
      if (given !== undefined && given !== null && typeof given !== 'string') return;
      const address =
        typeof given === 'string' && given.trim() ? resolveAgainstBase(given.trim()) : defaultUpdateAddress();
      // The dialog never closes; the check is over once it is shown.
      void UpdateService._showForceUpdateDialog(context, address);
    } catch {
      // Silent by design: an unreachable service never blocks the application.
    }
  }

  /** Whether `current` is lower than `minimum` on the first three numeric parts (missing parts are 0). */
  static _isVersionLower(current: string, minimum: string): boolean {
    const a = versionParts(current);
    const b = versionParts(minimum);
    for (let i = 0; i < 3; i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x < y) return true;
      if (x > y) return false;
    }
    return false;
  }

  /** A dialog that cannot be dismissed: a tap outside and the back action do nothing. */
  static _showForceUpdateDialog(_context: UpdateContext, address: string): Promise<void> {
    return showDialog<void>(
      () =>
        createElement(
          PopScope,
          { canPop: false },
          createElement(AlertDialog, {
            background: '#1A1A2E',
            radius: 16,
            title: createElement(
              'span',
              { style: { color: '#FFFFFF', fontWeight: 700 } },
              textsNow(sharedTexts)('updateRequired'),
            ),
            content: createElement(
              'span',
              { style: { color: 'rgba(255, 255, 255, 0.7)' } },
              textsNow(sharedTexts)('updateText'),
            ),
            actions: [
              createElement(DialogAction, {
                key: 'update',
                label: textsNow(sharedTexts)('updateButton'),
                color: AppColors.primary,
                bold: true,
                onPressed: () => {
                  getPlatform()
                    .browser.open(address)
                    .catch(() => undefined);
                },
              }),
            ],
          }),
        ),
      { barrierDismissible: false },
    ).then(() => undefined);
  }
}
