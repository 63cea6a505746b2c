/*
 * Shows a capsule's number in groups of four digits and lets the user pass it on as bare digits or
 * as a join link. Both handlers wait for the platform's share object, then report in a snack bar
 * if the component is still mounted. A rejected call ends in the handler's own catch, so the
 * button's click never leaves an unhandled rejection.
 */
import { useRichTexts, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { errorText } from '../services/http';
import { Icon, showSnackBar } from '../theme/app_theme';
import { capsuleJoinLink, groupedCapsuleNumber } from './capsule_record';
import { capsulesTexts } from './capsules_texts';
import './capsule_number.css';

/**
 * The capsule's number, which others join it by: copied as it is, or shared as the join link through the
 * platform's share sheet (the clipboard where there is none).
 */
export function CapsuleNumber(props: { id: number; title: string | null }) {
  const { id, title } = props;
  const t = useTexts(capsulesTexts);
  const rich = useRichTexts(capsulesTexts);
  const mounted = useMounted();
  const share = getPlatform().share;

  const copy = async () => {
    try {
      // Copies the digits without the blanks shown on screen: 1234567890123456, not "1234 5678
      // 9012 3456".
      await share.copy(String(id));
      if (mounted()) showSnackBar(t('numberCopied'), { color: 'success' });
    } catch (e) {
      if (mounted()) showSnackBar(t('copyFailed', { error: errorText(e) }), { color: 'error' });
    }
  };

  const shareLink = async () => {
    try {
      // Without a title, the generic share title and the text that carries only the number are
      // used.
      const outcome = await share.share({
        title: title ?? t('shareTitle'),
        text: title ? t('shareTextNamed', { title, id: String(id) }) : t('shareText', { id: String(id) }),
        url: capsuleJoinLink(id),
      });
      // Only the clipboard outcome gets a message, since a silent copy would leave the user with
      // no sign that anything happened; other outcomes pass without one.
      if (outcome === 'copied' && mounted()) {
        showSnackBar(t('linkCopied'), { color: 'success' });
      }
    } catch (e) {
      if (mounted()) showSnackBar(t('shareFailed', { error: errorText(e) }), { color: 'error' });
    }
  };

  return (
    <section className="capsule-number frosted" aria-label={t('capsuleNumber')}>
      <p className="capsule-number__text">
        {rich('capsuleNo', {
          number: <span className="capsule-number__digits">{groupedCapsuleNumber(id)}</span>,
        })}
      </p>
      <div className="capsule-number__actions">
        <button type="button" className="capsule-number__button" onClick={() => void copy()}>
          <Icon name="document" size={18} />
          {t('copy')}
        </button>
        <button type="button" className="capsule-number__button" onClick={() => void shareLink()}>
          <Icon name="share" size={18} />
          {t('share')}
        </button>
      </div>
    </section>
  );
}
