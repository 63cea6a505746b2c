import { useMounted } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { errorText } from '../services/http';
import { Icon, showSnackBar } from '../theme/app_theme';
import { capsuleJoinLink, groupedCapsuleNumber } from './capsule_record';
import './capsule_number.css';

/**
 * The capsule's number, which others join it by: copied as it is, or shared as the join link through the
 * platform's share sheet (the clipboard where there is none).
 */
export function CapsuleNumber(props: { id: number; title: string | null }) {
  const { id, title } = props;
  const mounted = useMounted();
  const share = getPlatform().share;

  const copy = async () => {
    try {
      await share.copy(String(id));
      if (mounted()) showSnackBar('Numéro de la capsule copié.', { color: 'success' });
    } catch (e) {
      if (mounted()) showSnackBar(`Copie impossible : ${errorText(e)}`, { color: 'error' });
    }
  };

  const shareLink = async () => {
    const name = title ? ` « ${title} »` : '';
    try {
      const outcome = await share.share({
        title: title ?? 'Capsule Tessarine',
        text: `Rejoignez la capsule${name} sur Tessarine (n° ${id}) :`,
        url: capsuleJoinLink(id),
      });
      if (outcome === 'copied' && mounted()) {
        showSnackBar('Lien de la capsule copié : collez-le pour le partager.', { color: 'success' });
      }
    } catch (e) {
      if (mounted()) showSnackBar(`Partage impossible : ${errorText(e)}`, { color: 'error' });
    }
  };

  return (
    <section className="capsule-number frosted" aria-label="Numéro de la capsule">
      <p className="capsule-number__text">
        Capsule n° <span className="capsule-number__digits">{groupedCapsuleNumber(id)}</span>
      </p>
      <div className="capsule-number__actions">
        <button type="button" className="capsule-number__button" onClick={() => void copy()}>
          <Icon name="document" size={18} />
          Copier
        </button>
        <button type="button" className="capsule-number__button" onClick={() => void shareLink()}>
          <Icon name="share" size={18} />
          Partager
        </button>
      </div>
    </section>
  );
}
