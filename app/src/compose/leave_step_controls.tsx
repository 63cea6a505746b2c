import { textsNow } from '../l10n/messages';
import { Icon, ProgressRing } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import './camera_flow.css';
import './leave_step_controls.css';

// The controls of the camera-first flow's top bar, shared by its recipient and scheduling steps.

/** The square back button. */
function _LeaveStepBackButton(props: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="step-back"
      aria-label={textsNow(composeTexts)('back')}
      onClick={props.onPressed}
    >
      <Icon name="back" size={22} />
    </button>
  );
}

/** The pill that validates the step: active only when enabled, not loading and given an action. */
function _StepValidationButton(props: {
  label: string;
  onPressed?: () => void;
  enabled: boolean;
  loading: boolean;
}) {
  const { label, onPressed, enabled, loading } = props;
  const active = enabled && !loading && onPressed !== undefined;
  return (
    <button
      type="button"
      className={
        enabled || loading ? 'flow-button step-validate' : 'flow-button step-validate step-validate--off'
      }
      disabled={!active}
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={onPressed}
    >
      {loading ? <ProgressRing size={18} stroke={2} color="currentColor" label={label} /> : label}
    </button>
  );
}

/** The 96-high top bar of a step: back, validation, then the title over its subtitle. */
export function LeaveStepBar(props: {
  onBack: () => void;
  validation: { label: string; onPressed: () => void; enabled: boolean; loading: boolean };
  title: string;
  /** Lets the step's content be named by its title. */
  titleId?: string;
  subtitle: string;
}) {
  return (
    <header className="step-bar">
      <_LeaveStepBackButton onPressed={props.onBack} />
      <_StepValidationButton {...props.validation} />
      <div className="step-bar__titles">
        <h1 className="step-bar__title" id={props.titleId}>
          {props.title}
        </h1>
        <p className="step-bar__subtitle">{props.subtitle}</p>
      </div>
    </header>
  );
}
