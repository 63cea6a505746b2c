import { textsNow } from '../../l10n/messages';
import { sharedTexts } from '../../l10n/shared_texts';
import type { Share, ShareContent, ShareOutcome } from '../types';

/** The clipboard API where the page may use it; else the older copy command, which every browser has. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no focus, an address that is not secure): the copy command may still do.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error(textsNow(sharedTexts)('copyImpossible'));
}

const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

/** The Web Share API where the browser has it (phones), the clipboard elsewhere. */
export function createWebShare(): Share {
  return {
    share: async (content: ShareContent): Promise<ShareOutcome> => {
      // A page has no device files to share: the address and the text.
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      const canShare =
        typeof navigator !== 'undefined' &&
        typeof navigator.share === 'function' &&
        (navigator.canShare?.(data) ?? true);
      if (canShare) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
          // A refusal other than the user's (no user gesture, a policy): the clipboard instead.
        }
      }
      await copyText(content.url ?? content.text ?? '');
      return 'copied';
    },
    copy: copyText,
  } satisfies Share;
}
