/*
 * Drives the export panel from one piece of state, `current`, the latest export as the service
 * reports it. `follow` is the shared path for reading that export and for the POST that starts
 * one: it stores the answer and, while the export is pending or building, schedules the next read,
 * so polling stops at any other status. The status then picks what is drawn: progress bar,
 * download button or failure alert. `busy` is shared by starting and downloading, so neither
 * button works while the other action runs. Answers that arrive after the screen has gone are
 * dropped through `mounted`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LanguageCode, TranslatorOf } from '../l10n/catalogue';
import { dayAtTimeText } from '../l10n/formats';
import { textsNow, useLanguageCode, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { DownloadRefused, getPlatform } from '../platform';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import {
  AppColors,
  GlassAppBar,
  GlassScaffold,
  Icon,
  INK,
  ProgressRing,
  showSnackBar,
} from '../theme/app_theme';
import { settingsTexts } from './settings_texts';

export interface DataExport {
  id: number;
  status: 'pending' | 'building' | 'ready' | 'failed' | 'expired';
  progress: number;
  size: number | null;
  ready_at: string | null;
  expires_at: string | null;
}

const POLL_MS = 1000;

/**
 * Only the two outer objects are checked; the fields are taken as declared. An answer without an
 * `export` object gives null, which the screen draws as having no export yet, not as an error.
 */
const exportOf = (body: unknown): DataExport | null =>
  isObject(body) && isObject(body.export) ? (body.export as unknown as DataExport) : null;

type SettingsT = TranslatorOf<typeof settingsTexts>;

/**
 * Both 200 and 202 count as success. Any other status throws with the body's own message or a text
 * naming the status, and `follow` turns that into a snack bar.
 */
async function request(method: 'GET' | 'POST', path: string): Promise<DataExport | null> {
  const token = (await getTokenNullable()) ?? undefined;
  const res = await fetch(apiUrl(path), { method, headers: headerSet('BearerAccept', token) });
  const body = await decodeJson(res);
  if (res.status !== 200 && res.status !== 202)
    throw new Error(messageOrDefault(body, textsNow(settingsTexts)('errorStatus', { status: res.status })));
  return exportOf(body);
}

/** " (12 Ko)", " (1,5 Mo)"; in English " (12 KB)", " (1.5 MB)". */
function sizeText(t: SettingsT, language: LanguageCode, bytes: number | null): string {
  if (bytes === null) return '';
  // The floor of 1 keeps a tiny file from reading as zero: 300 bytes is 0.29, rounds to 0 and is
  // shown as 1, while 12,288 bytes gives 12. From 1,048,576 bytes on, the lines below use one
  // decimal, so 1,572,864 bytes is "1.5" in English and "1,5" in French.
  if (bytes < 1024 * 1024) return ` ${t('sizeKb', { size: String(Math.max(1, Math.round(bytes / 1024))) })}`;
  const tenths = (bytes / (1024 * 1024)).toFixed(1);
  return ` ${t('sizeMb', { size: language === 'en' ? tenths : tenths.replace('.', ',') })}`;
}

/**
 * "Exporter mes données": asks the service for a ZIP of the whole account, shows its progress while the
 * service builds it, then offers it here; the service also mails a single-use link, valid 7 days.
 */
export function DataExportScreen() {
  const t = useTexts(settingsTexts);
  const language = useLanguageCode();
  const mounted = useMounted();
  const [current, setCurrent] = useState<DataExport | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  /** The download's progress in percent, while a download runs. */
  const [received, setReceived] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const follow = useCallback(
    async (path = 'api/exports/latest', method: 'GET' | 'POST' = 'GET') => {
      try {
        const value = await request(method, path);
        if (!mounted()) return;
        setCurrent(value);
        setLoaded(true);
        if (value && (value.status === 'pending' || value.status === 'building')) {
          // The next read is scheduled only once this one has been answered, so a slow answer
          // delays the chain instead of stacking requests. The call takes the defaults, so after a
          // starting POST the chain goes on with GETs of the latest export.
          timer.current = setTimeout(() => void follow(), POLL_MS);
        }
      } catch (e) {
        if (!mounted()) return;
        // A failed first read also ends the loading state; otherwise the spinner would stay and
        // the start button would remain disabled.
        setLoaded(true);
        showSnackBar(errorText(e), { color: 'error' });
      }
    },
    [mounted],
  );

  useEffect(() => {
    void follow();
    // Cancels the read that is waiting. One already in flight is not aborted, and `follow`
    // discards it by its `mounted` check.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [follow]);

  const _start = async () => {
    setBusy(true);
    // A read still scheduled would otherwise start a second polling chain beside the one this POST
    // begins.
    if (timer.current) clearTimeout(timer.current);
    // `follow` reports its own failures and does not rethrow them, so the line that releases the
    // buttons is reached after a refused start too.
    await follow('api/exports', 'POST');
    if (mounted()) setBusy(false);
  };

  // Through the platform: a browser downloads the file, the phone hands it to its share sheet.
  const _download = async (id: number) => {
    setBusy(true);
    try {
      const token = (await getTokenNullable()) ?? undefined;
      await getPlatform().downloads.save({
        url: apiUrl(`api/exports/${id}/file`),
        headers: headerSet('BearerOnly', token),
        fallbackName: 'tessarine.zip',
        title: t('myData'),
        onProgress: (bytes, total) => {
          // A total of 0 would make the division meaningless, so such a report is ignored. 512 of
          // 2048 bytes gives 25; the full 2048 would give 100 but is held at 99, and the `finally`
          // below clears the figure when the save has ended.
          if (mounted() && total > 0) setReceived(Math.min(99, Math.floor((bytes * 100) / total)));
        },
      });
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof DownloadRefused && e.status === 404) {
        showSnackBar(t('fileGone'), { color: 'error' });
        // A 404 means that the export on screen no longer matches the service, so the latest one
        // is read again to redraw the panel.
        void follow();
      } else {
        const text =
          e instanceof DownloadRefused
            ? messageOrDefault(e.body, t('errorStatus', { status: e.status }))
            : errorText(e);
        showSnackBar(t('errorColon', { error: text }), { color: 'error' });
      }
    } finally {
      if (mounted()) {
        setBusy(false);
        setReceived(null);
      }
    }
  };

  const running = current?.status === 'pending' || current?.status === 'building';
  let state;
  if (!loaded) {
    state = <ProgressRing color={AppColors.primary} label={t('loading')} />;
  } else if (running) {
    const progress = current.progress;
    state = (
      <>
        <p>{t('preparingData', { progress: String(progress) })}</p>
        <div
          className="export-progress"
          role="progressbar"
          aria-label={t('preparingExport')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <span style={{ width: `${progress}%` }} />
        </div>
        <p>{t('mayLeave')}</p>
      </>
    );
  } else if (current?.status === 'ready') {
    state = (
      <>
        <p role="status">
          {t('exportReady', {
            size: sizeText(t, language, current.size),
            until: current.expires_at ? dayAtTimeText(new Date(current.expires_at), language) : '—',
          })}
        </p>
        <button
          type="button"
          className="export-button"
          disabled={busy}
          onClick={() => void _download(current.id)}
        >
          <Icon name="download" size={20} color={INK} />
          {received === null ? t('downloadZip') : t('downloading', { progress: String(received) })}
        </button>
      </>
    );
  } else if (current?.status === 'failed') {
    // An expired export, or none at all, matches no branch: `state` stays undefined and the panel
    // holds just the start button.
    state = <p role="alert">{t('exportFailed')}</p>;
  }

  return (
    <GlassScaffold appBar={<GlassAppBar title={t('exportData')} showBack />}>
      <div className="export-screen">
        <section className="export-panel">
          <p>{t('exportIntro')}</p>
          <p className="settings-subtitle">{t('portability')}</p>
        </section>
        <section className="export-panel" aria-live="polite">
          {state}
          {!running && (
            <button
              type="button"
              className="export-button"
              disabled={busy || !loaded}
              onClick={() => void _start()}
            >
              <Icon name="upload" size={20} color={INK} />
              {current?.status === 'ready' ? t('prepareNewExport') : t('prepareMyExport')}
            </button>
          )}
        </section>
      </div>
    </GlassScaffold>
  );
}
