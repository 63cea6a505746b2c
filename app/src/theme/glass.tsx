/*
 * Builds the frosted page frame, bars, fields, buttons and tiles that screens are composed from.
 * The frame takes its gradient from the theme variables, and the app bar asks the navigator
 * whether there is a page to go back to. Fields are controlled: typed text is normalised, clipped
 * and handed to the parent, which must pass it back as `value`. The labelled buttons share one
 * base component that handles loading and disabling, and across the kit a missing callback is what
 * makes a control inactive.
 */
import {
  Children,
  useId,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { clipped, graphemeCount } from '../l10n/graphemes';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { useNavigator } from '../navigation/navigator';
import { ProgressRing } from './controls';
import { Icon, type IconName } from './icons';
import { useThemeVars } from './theme_provider';

/**
 * Drops false, undefined and empty names, so conditions can be written inline: `cx('a', false,
 * 'b')` gives "a b".
 */
function cx(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * The page frame: a full-screen gradient that follows the theme, a body that scrolls behind the frosted
 * bars (they blur what passes under them), and room for a floating action button.
 * The body pads itself by the bars' heights (`--bar-top`, `--bar-bottom`); a screen with its own scroller
 * gives the body a class with `overflow: hidden; padding: 0` and pads its scroller with those variables.
 */
export function GlassScaffold(props: {
  appBar?: ReactNode;
  children: ReactNode;
  bottomBar?: ReactNode;
  floatingActionButton?: ReactNode;
  className?: string;
}) {
  const vars = useThemeVars();
  // Only the two gradient ends are copied from the theme variables. They are set on the frame
  // element itself, so the gradient and whatever is nested inside read the same values.
  const frameStyle = {
    '--frame-start': vars['--frame-start'],
    '--frame-end': vars['--frame-end'],
    backgroundImage: 'linear-gradient(180deg, var(--frame-start) 0%, var(--frame-end) 100%)',
  } as CSSProperties;
  // A bar or floating button is left out by passing null or undefined. `false` passes the `!=
  // null` test, so it would still switch on the class that goes with a bar although nothing is
  // drawn.
  return (
    <div
      className={cx(
        'glass-frame',
        props.appBar != null && 'glass-frame--with-appbar',
        props.bottomBar != null && 'glass-frame--with-bottombar',
      )}
      data-testid="glass-frame"
      style={frameStyle}
    >
      <main className={cx('glass-body', props.className)}>{props.children}</main>
      {props.appBar}
      {props.bottomBar}
      {props.floatingActionButton != null && <div className="glass-fab">{props.floatingActionButton}</div>}
    </div>
  );
}

/** A round, 48 × 48 icon button with a tooltip (also its accessible name). */
export function IconButton(props: {
  icon: IconName;
  tooltip: string;
  onPressed?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}) {
  // Without `onPressed` the button is disabled even if `disabled` is not set. `color` goes on the
  // button, and the icon inherits it because it is drawn in the current colour. `size` changes the
  // icon, not the button.
  return (
    <button
      type="button"
      className="icon-button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled || !props.onPressed}
      onClick={props.onPressed}
      style={props.color ? { color: props.color } : undefined}
    >
      <Icon name={props.icon} size={props.size ?? 24} />
    </button>
  );
}

export function GlassAppBar(props: { title: ReactNode; actions?: ReactNode[]; showBack?: boolean }) {
  const navigator = useNavigator();
  // `showBack` can hide the button but not force it: on a page that cannot be popped it stays away
  // even when true, and the title then takes the inset class.
  const showBack = (props.showBack ?? true) && navigator.canPop();
  const t = useTexts(sharedTexts);
  // `Children.toArray` gives the actions keys, so callers may pass a plain array of elements
  // without them, and it skips null and boolean entries.
  return (
    <header className="glass-appbar frosted">
      {showBack && (
        <button
          type="button"
          className="icon-button"
          aria-label={t('back')}
          title={t('back')}
          onClick={() => void navigator.maybePop()}
        >
          <Icon name="back" />
        </button>
      )}
      <h1 className={cx('glass-appbar__title', !showBack && 'glass-appbar__title--inset')}>{props.title}</h1>
      {props.actions && props.actions.length > 0 && (
        <div className="glass-appbar__actions">{Children.toArray(props.actions)}</div>
      )}
    </header>
  );
}

export function GlassContainer(props: {
  children: ReactNode;
  padding?: number | string;
  style?: CSSProperties;
  className?: string;
}) {
  // `style` is spread last, so a padding inside it wins over the `padding` prop. A number is taken
  // as pixels.
  return (
    <div
      className={cx('glass-container frosted', props.className)}
      style={{ padding: props.padding, ...props.style }}
    >
      {props.children}
    </div>
  );
}

type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'multiline' | 'url';

function inputAttributes(type: KeyboardType, obscure: boolean) {
  // Masking comes first: an obscured field is a password input whatever keyboard was asked for.
  if (obscure) return { type: 'password' } as const;
  switch (type) {
    // A text input with the e-mail keyboard: an input of type email trims what the user typed, and
    // some screens must send the address exactly as typed.
    case 'email':
      return { type: 'text', inputMode: 'email', autoCapitalize: 'off', spellCheck: false } as const;
    case 'number':
      // `inputMode` only suggests a keyboard. Letters can still be typed or pasted, so a caller
      // that needs digits has to filter them, for instance through `normalize`.
      return { type: 'text', inputMode: 'numeric' } as const;
    case 'phone':
      return { type: 'tel', inputMode: 'tel' } as const;
    case 'url':
      return { type: 'url', inputMode: 'url', autoCapitalize: 'off', spellCheck: false } as const;
    case 'multiline':
    case 'text':
      return { type: 'text' } as const;
  }
}

/**
 * A frosted text field. The hint is the placeholder; with a maximum length the character counter
 * ("3/6") shows under the field. Length counts user-perceived characters, as the counter does.
 */
export function GlassTextField(props: {
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  label?: string;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  suffix?: ReactNode;
  prefix?: ReactNode;
  maxLength?: number;
  textAlign?: 'left' | 'center' | 'right';
  style?: CSSProperties;
  autoFocus?: boolean;
  onSubmitted?: () => void;
  name?: string;
  autoComplete?: string;
  disabled?: boolean;
  id?: string;
  /** Applied to what was typed or pasted before the maximum length, so a paste keeps what matters. */
  normalize?: (v: string) => string;
}) {
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const keyboardType = props.keyboardType ?? 'text';
  // A textarea cannot mask its text, so `obscure` wins and the field becomes a single-line
  // password input.
  const multiline = keyboardType === 'multiline' && !props.obscure;
  const { maxLength } = props;
  const counterId = `${id}-counter`;

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = props.normalize ? props.normalize(e.target.value) : e.target.value;
    // The order matters. With a maximum of 6 and a `normalize` that removes spaces, "12 34 56"
    // becomes "123456" and is kept whole; clipping first would leave only "1234". The native
    // `maxLength` attribute is not used, as it counts UTF-16 units and would cut a paste before
    // this handler sees it. Only edits are clipped: a longer `value` from the parent is shown as
    // it is.
    props.onChange(maxLength === undefined ? next : clipped(next, maxLength));
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not submit. In a
    // multiline field Enter keeps its usual meaning, a new line. `preventDefault` stops the
    // browser from also submitting a surrounding form.
    if (e.key === 'Enter' && !multiline && props.onSubmitted && !e.nativeEvent.isComposing) {
      e.preventDefault();
      props.onSubmitted();
    }
  };

  // Shared by the textarea and the input, so both behave alike. The description id is set under
  // the same condition that draws the counter, so it does not point at a missing element; a
  // maximum of 0 still counts as a maximum.
  const common = {
    id,
    className: 'glass-field__input',
    value: props.value,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    placeholder: props.hint,
    name: props.name,
    autoComplete: props.autoComplete,
    autoFocus: props.autoFocus,
    disabled: props.disabled,
    // Without a visible label the hint names the field, and keeps naming it once something is typed.
    'aria-label': props.label ? undefined : props.hint,
    'aria-describedby': maxLength !== undefined ? counterId : undefined,
    style: { textAlign: props.textAlign, ...props.style },
  };

  return (
    <div className="glass-field-wrap">
      {props.label && (
        <label className="glass-field__label" htmlFor={id}>
          {props.label}
        </label>
      )}
      <div className={cx('glass-field frosted', props.disabled && 'glass-field--disabled')}>
        {props.prefix != null && <span className="glass-field__prefix">{props.prefix}</span>}
        {multiline ? (
          <textarea {...common} rows={1} />
        ) : (
          <input {...common} {...inputAttributes(keyboardType, props.obscure ?? false)} />
        )}
        {props.suffix != null && <span className="glass-field__suffix">{props.suffix}</span>}
      </div>
      {maxLength !== undefined && (
        <div className="glass-field__counter" id={counterId} aria-live="polite">
          {graphemeCount(props.value)}/{maxLength}
        </div>
      )}
    </div>
  );
}

/**
 * Common base of the three labelled buttons. While loading, the ring replaces the visible text, so
 * `aria-label` keeps the button's name; the ring is drawn in `currentColor` to match the button's
 * text colour.
 */
function KitButton(props: {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  className: string;
  style?: CSSProperties;
}) {
  const loading = props.loading ?? false;
  const disabled = loading || !props.onPressed;
  return (
    <button
      type="button"
      className={props.className}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={props.label}
      style={props.style}
      onClick={() => {
        // The same flag drives the native `disabled` attribute, so a press during loading does not
        // start the action a second time.
        if (!disabled) props.onPressed?.();
      }}
    >
      {loading ? (
        <ProgressRing size={20} stroke={2} color="currentColor" />
      ) : (
        <span className="kit-button__label">{props.label}</span>
      )}
    </button>
  );
}

/** Full-width turquoise button, 56 high; disabled while loading or without an action. */
export function GlassButton(props: {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  style?: CSSProperties;
}) {
  // `className` follows the spread, so the kit's classes stay in force whatever the props hold.
  return <KitButton {...props} className="kit-button kit-button--primary kit-button--full" />;
}

export function PrimaryButton(props: {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  style?: CSSProperties;
}) {
  return <KitButton {...props} className="kit-button kit-button--primary" />;
}

export function SecondaryButton(props: {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  style?: CSSProperties;
}) {
  return <KitButton {...props} className="kit-button kit-button--secondary" />;
}

const bottomBarJustify = {
  spaceAround: 'space-around',
  spaceBetween: 'space-between',
  spaceEvenly: 'space-evenly',
  center: 'center',
} as const;

export function GlassBottomBar(props: {
  items: ReactNode[];
  align?: 'spaceAround' | 'spaceBetween' | 'spaceEvenly' | 'center';
}) {
  // Items get their keys from `Children.toArray`, and without `align` they are spread with space
  // around them.
  return (
    <nav
      className="glass-bottombar frosted"
      style={{ justifyContent: bottomBarJustify[props.align ?? 'spaceAround'] }}
    >
      {Children.toArray(props.items)}
    </nav>
  );
}

/**
 * The alert role makes screen readers announce the message when the box appears. The box is drawn
 * even for an empty message, so callers should render it only when there is something to say.
 */
export function GlassErrorBox(props: { message: string }) {
  return (
    <div className="glass-error-box" role="alert">
      {props.message}
    </div>
  );
}

/** A frosted list row; the whole tile is a button when it has an action. */
export function GlassTile(props: {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  // Held in a constant so that the `interactive` test also narrows it to a function inside the key
  // handler.
  const { onTap } = props;
  const interactive = onTap !== undefined;
  // A div gets neither focus nor keyboard activation by itself, so an interactive tile adds the
  // role, the tab stop and the key handler together. Without `onTap` none of them is set and the
  // tile is plain content.
  return (
    <div
      className={cx(
        'glass-tile frosted',
        interactive && 'glass-tile--tappable',
        props.danger && 'glass-tile--danger',
        props.className,
      )}
      style={props.style}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        interactive
          ? (e) => {
              // Key presses bubble up from controls nested in the tile. Without this check, Space
              // on a switch in `trailing` would be cancelled and would run the tile's action
              // instead. Clicks have no such check, so a nested control that must not trigger the
              // tile has to stop its own click from bubbling.
              if (e.target !== e.currentTarget) return;
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      {props.icon != null && <span className="glass-tile__leading">{props.icon}</span>}
      <span className="glass-tile__text">
        <span className="glass-tile__title">{props.title}</span>
        {props.subtitle != null && <span className="glass-tile__subtitle">{props.subtitle}</span>}
      </span>
      {props.trailing != null && <span className="glass-tile__trailing">{props.trailing}</span>}
    </div>
  );
}
