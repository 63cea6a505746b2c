/*
 * Fetches the leave templates once on opening and lays them out as a grid of tappable cards. The
 * same loading function serves the first load, the refresh button in the app bar and the retry of
 * the error view, so all three go through the loading state again. Each load ends in exactly one
 * of three views: the error, the empty notice or the grid. A tap hands the chosen template to the
 * wizard, which takes this screen's place in the navigator.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { CreateLeaveWizard } from '../compose/create_leave_wizard';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { serviceBaseUrl } from '../services/api_config';
import { errorText } from '../services/http';
import { LeaveApiService } from '../services/leave_api_service';
import { getTokenOrEmpty } from '../services/preferences';
import { GlassAppBar, GlassScaffold, IconButton, withOpacity } from '../theme/app_theme';
import { CenteredProgress, ErrorState } from './capsule_common';
import { capsulesTexts } from './capsules_texts';
import { LeaveTemplate } from './leave_template';
import './templates_screen.css';

function TemplateCard(props: { template: LeaveTemplate; onTap: () => void }) {
  const { template } = props;
  // Both gradient stops and the border derive from the template's own colour, at 0.8, 0.4 and 0.6
  // opacity, so one colour value decides the whole look of a card.
  const style = {
    background: `linear-gradient(to bottom right, ${withOpacity(template.color, 0.8)}, ${withOpacity(template.color, 0.4)})`,
    borderColor: withOpacity(template.color, 0.6),
  } as CSSProperties;
  return (
    <button type="button" className="template-card" style={style} onClick={props.onTap}>
      <span className="template-card__icon" aria-hidden>
        {template.icon ?? '📝'}
      </span>
      <strong className="template-card__title capsule-clamp-2">{template.title}</strong>
      <span className="template-card__category">{template.categoryLabel}</span>
      {template.description && (
        <span className="template-card__description capsule-clamp-2">{template.description}</span>
      )}
    </button>
  );
}

/** The ready-made leaves offered by the service; choosing one starts the wizard with its message. */
export function TemplatesScreen() {
  const t = useTexts(capsulesTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [templates, setTemplates] = useState<LeaveTemplate[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Depends on `mounted` alone; the effect below runs again whenever this function's identity
  // changes, so a further unstable dependency would cause repeated requests.
  const _loadTemplates = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The service is built anew for each load, so a retry or refresh uses the address and token
      // current at that moment.
      const service = new LeaveApiService(serviceBaseUrl(), await getTokenOrEmpty());
      const list = await service.getTemplates(LeaveTemplate.fromJson);
      // The user may have left during the request; nothing is written to the state of a screen
      // that is gone.
      if (!mounted()) return;
      setTemplates(list);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
    }
    // Reached after success and after failure alike, since the catch block does not rethrow.
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadTemplates();
  }, [_loadTemplates]);

  const _onTemplateTap = (template: LeaveTemplate) => {
    void navigator.pushReplacement(<CreateLeaveWizard template={template} />);
  };

  let body: ReactElement;
  // Loading is tested first: the list starts out empty, and without this order the empty notice
  // would show before the first answer arrives.
  if (loading) body = <CenteredProgress />;
  else if (error !== null)
    body = (
      <ErrorState heading={t('templatesLoadFailed')} error={error} onRetry={() => void _loadTemplates()} />
    );
  else if (templates.length === 0) body = <p className="capsule-center templates-empty">{t('noTemplate')}</p>;
  else
    body = (
      <div className="templates">
        <p className="templates__intro">{t('chooseTemplate')}</p>
        <div className="templates__grid">
          {templates.map((template, i) => (
            <TemplateCard key={i} template={template} onTap={() => _onTemplateTap(template)} />
          ))}
        </div>
      </div>
    );

  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={t('templatesTitle')}
          showBack
          actions={[
            <IconButton
              key="refresh"
              icon="refresh"
              tooltip={t('refresh')}
              onPressed={() => void _loadTemplates()}
            />,
          ]}
        />
      }
    >
      {body}
    </GlassScaffold>
  );
}
