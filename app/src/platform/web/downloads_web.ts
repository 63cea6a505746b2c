import { readBody } from '../streams';
import { DownloadRefused, type Downloads } from '../types';

/**
 * The file name an answer's Content-Disposition gives, kept to letters, digits, dots, dashes and
 * underscores (it names a file on the device); `fallback` when there is none or it is unusable.
 */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? '';
  return /^[\w.-]+$/.test(name) && !/^\.+$/.test(name) ? name : fallback;
}

/** An answer refused, with its JSON body when it has one. */
export async function refusal(res: Response): Promise<DownloadRefused> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON: the status alone tells it.
  }
  return new DownloadRefused(res.status, body);
}

/** The browser's own download of a file fetched with the session. */
export function createWebDownloads(): Downloads {
  return {
    save: async (request) => {
      const res = await fetch(request.url, { headers: request.headers });
      if (res.status !== 200) throw await refusal(res);
      const blob = await readBody(res, request.onProgress);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(res.headers.get('content-disposition'), request.fallbackName);
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The browser reads the address after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'saved';
    },
  } satisfies Downloads;
}
