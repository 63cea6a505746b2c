/*
 * Draws the sign-up form, checks it, posts it and decides how the screen ends. When the screen
 * opens with an invitation code, that code is looked up first, and a recognised one fills in the
 * address and is kept for the request. On submit, the first broken rule or null goes to `run`
 * together with the request, so validation and sending share one set of loading and message
 * states. A success with a token goes on to the shared session opening. A success without one
 * shows a message and closes the screen after a delay, and refs carry that delayed close across
 * renders and past any screen opened on top.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { PrivacyPolicyScreen } from '../legal/privacy_policy_screen';
import { TermsOfServiceScreen } from '../legal/terms_of_service_screen';
import { useIsCurrentRoute, useMounted, useNavigator } from '../navigation/navigator';
import { hasAtSign } from '../services/addresses';
import { apiUrl } from '../services/api_config';
import {
  decodeJson,
  FormatError,
  headerSet,
  isObject,
  messageOrDefault,
  messageThenErrors,
} from '../services/http';
import { Checkbox, GlassErrorBox, GlassTextField, Icon, PrimaryButton } from '../theme/app_theme';
import {
  AccountBackground,
  AccountLogo,
  AccountNotice,
  PasswordField,
  signInFailure,
  SuccessBox,
  useAccountAction,
  usePasswordInput,
} from './account_common';
import { accountTexts } from './account_texts';
import { useOpenSession } from './session_opening';
import './register_screen.css';

export interface RegisterForm {
  name: string;
  email: string;
  /**
   * Optional: `_validateRegisterForm` has no rule for it, and `submit` turns an empty text into
   * null.
   */
  phone: string;
  password: string;
  confirmation: string;
  termsAccepted: boolean;
  privacyAccepted: boolean;
}

/** The first rule the form breaks, checked on the texts as typed; null when it can be sent. */
export function _validateRegisterForm(f: RegisterForm): string | null {
  // Read with `textsNow` because this is a plain function called from a click, where a hook such
  // as `useTexts` may not run.
  const t = textsNow(accountTexts);
  // The order decides which message shows: with an empty name and a bad address, the name is
  // reported first. Nothing is trimmed, so a name of one blank passes.
  if (f.name === '') return t('enterName');
  if (!f.termsAccepted) return t('acceptTerms');
  if (!f.privacyAccepted) return t('acceptPrivacy');
  if (!hasAtSign(f.email)) return t('invalidEmail');
  // Counts UTF-16 units: 'abcde' (5) is refused and 'abcdef' (6) passes.
  if (f.password.length < 6) return t('passwordTooShort');
  if (f.confirmation !== f.password) return t('passwordsDiffer');
  return null;
}

/**
 * Milliseconds the success message stays up before the screen tries to close itself.
 */
const CLOSE_AFTER_SUCCESS_MS = 2000;

/** What an invitation link gives the sign-up: the invited address and who sent the leave. */
type InvitationRead = { ok: true; email: string; inviter: string } | { ok: false; message: string };

/** GET api/invitations/{code}, public: the link is opened before any account exists. */
async function _readInvitation(code: string): Promise<InvitationRead> {
  try {
    // Encoding keeps the code inside one path segment: 'a/b' is sent as 'a%2Fb' and not as two
    // segments.
    const res = await fetch(apiUrl(`api/invitations/${encodeURIComponent(code)}`), {
      headers: headerSet('PublicAccept'),
    });
    // Decoded before the status is looked at, because a refusal's body may hold the message to
    // show.
    const body = await decodeJson(res);
    // A 200 without a text `email` is handled like a refusal, since the form would have no address
    // to fill in.
    if (res.status === 200 && isObject(body) && typeof body.email === 'string') {
      return {
        ok: true,
        email: body.email,
        inviter: typeof body.inviter_name === 'string' ? body.inviter_name : '',
      };
    }
    return { ok: false, message: messageOrDefault(body, textsNow(accountTexts)('invalidInvitation')) };
  } catch (e) {
    // A failure becomes a result like the others, so the effect that calls this needs no catch of
    // its own.
    return { ok: false, message: signInFailure(e) };
  }
}

/** A refusal's `errors` is absent, null, or an object whose values are all lists. */
function errorsReadable(errors: unknown): boolean {
  // `{ email: ['taken'] }` and an empty object are readable; `{ email: 'taken' }` is not, and
  // `submit` then reports an unreadable answer instead of building a message from it.
  if (errors === undefined || errors === null) return true;
  return isObject(errors) && Object.values(errors).every(Array.isArray);
}

export interface RegisterScreenProps {
  /** The code of the invitation link the sign-up was opened from. */
  inviteCode?: string;
}

export function RegisterScreen(props: RegisterScreenProps) {
  const { inviteCode } = props;
  const t = useTexts(accountTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const password = usePasswordInput();
  const confirmation = usePasswordInput();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const openSession = useOpenSession();
  // The invitation lookup and the sign-up write to the same `errorMessage`, so the later one
  // replaces the earlier.
  const { loading, run, errorMessage, setErrorMessage, successMessage, setSuccessMessage } =
    useAccountAction(signInFailure);
  // Sent with the sign-up only once the service has recognised it: a refused code would refuse the sign-up.
  const [invitation, setInvitation] = useState<{ code: string; inviter: string } | null>(null);

  // Runs once per code. Until the answer arrives `invitation` stays null, and the address found
  // replaces whatever the e-mail field holds by then.
  useEffect(() => {
    if (inviteCode === undefined) return;
    void _readInvitation(inviteCode).then((read) => {
      if (!mounted()) return;
      // `invitation` stays null here, so the form can still be sent as an ordinary sign-up without
      // the code.
      if (!read.ok) return setErrorMessage(read.message);
      setEmail(read.email);
      // Keeps the very code that was looked up next to its inviter, so the one sent later is the
      // one recognised. An empty inviter selects the anonymous notice.
      setInvitation({ code: inviteCode, inviter: read.inviter });
    });
  }, [inviteCode, mounted, setErrorMessage]);

  // The self-closing after a success without token closes this screen, never a legal text opened on
  // top of it in the meantime: then it waits until this screen is on top again.
  const isCurrent = useIsCurrentRoute();
  // Refreshed on every render because `closeSelf` runs from a timer: a captured `isCurrent` would
  // still hold the value from the render that created the callback.
  const isCurrentRef = useRef(isCurrent);
  isCurrentRef.current = isCurrent;
  // True when the delay ran out while another screen was on top. It is a ref because changing it
  // needs no render.
  const closePending = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Reads the ref at unmount, so it cancels the latest timer even though the effect itself ran
      // only at mount.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const closeSelf = useCallback((): void => {
    if (!mounted()) return;
    if (!isCurrentRef.current) {
      closePending.current = true;
      return;
    }
    // Cleared before the pop so that the effect below does not ask for a second one.
    closePending.current = false;
    void navigator.maybePop();
  }, [mounted, navigator]);

  useEffect(() => {
    // Example: success at 0 s, terms opened at 1 s, timer at 2 s sets `closePending`, terms closed
    // at 5 s. `isCurrent` then turns true and this screen closes at once.
    if (isCurrent && closePending.current) closeSelf();
  }, [isCurrent, closeSelf]);

  // The validation argument is computed at the click, from the same render's values that the
  // request closure sends, so what was checked is what is posted.
  const submit = (): void =>
    run(
      async () => {
        // An empty phone goes out as null. Without a recognised invitation the `invite_code` key
        // is absent altogether, because spreading `false` adds nothing.
        const res = await fetch(apiUrl('api/register'), {
          method: 'POST',
          headers: headerSet('PublicJson'),
          body: JSON.stringify({
            name,
            email,
            phone: phone === '' ? null : phone,
            password: password.value,
            password_confirmation: confirmation.value,
            accept_terms: termsAccepted,
            accept_privacy: privacyAccepted,
            ...(invitation !== null && { invite_code: invitation.code }),
          }),
        });
        const body = await decodeJson(res);
        if (res.status !== 200 && res.status !== 201) {
          // Checked before the message is built from `errors`. The throw leaves the wording to the
          // failure handler given to `useAccountAction`, whereas a readable refusal sets its
          // message directly.
          if (isObject(body) && !errorsReadable(body.errors)) {
            throw new FormatError(t('unreadableErrors'));
          }
          const message = messageThenErrors(body, t('signUpFailed'));
          if (mounted()) setErrorMessage(message);
          return;
        }

        if (!isObject(body)) throw new FormatError(t('unreadableSignUp'));
        // A missing token means the account exists but no session was given. A token of another
        // type, such as 42, goes on to `openSession`, which rejects it as a broken answer.
        if (body.token === undefined || body.token === null) {
          if (!mounted()) return;
          setSuccessMessage(t('signedUp'));
          // Drops the timer of an earlier success, so that a single close is pending and
          // unmounting can cancel it through the one ref.
          if (closeTimer.current !== null) clearTimeout(closeTimer.current);
          closeTimer.current = setTimeout(closeSelf, CLOSE_AFTER_SUCCESS_MS);
          return;
        }
        // Awaited so that a failure while storing the session also reaches `run`. 'signUp' tells
        // the address check that a code has already been mailed, and leaves the contact details
        // unstored.
        await openSession(body, email, 'signUp');
      },
      _validateRegisterForm({
        name,
        email,
        phone,
        password: password.value,
        confirmation: confirmation.value,
        termsAccepted,
        privacyAccepted,
      }),
    );

  return (
    <div className="account-page register-screen">
      <AccountBackground />
      <div className="account-scroll">
        <div className="register-screen__column">
          <div className="register-screen__top">
            <button
              type="button"
              className="register-screen__back"
              aria-label={t('back')}
              onClick={() => void navigator.maybePop()}
            >
              <Icon name="back" size={28} color="#FFFFFF" />
            </button>
            <AccountLogo size={100} />
            <h1 className="register-screen__title">{t('createAccount')}</h1>
          </div>

          <div className="register-screen__form">
            {invitation !== null && (
              <AccountNotice>
                {invitation.inviter !== ''
                  ? t('invitedBy', { inviter: invitation.inviter })
                  : t('invitedAnonymously')}
                {t('invitedHow')}
              </AccountNotice>
            )}
            <GlassTextField
              value={name}
              onChange={setName}
              hint={t('fullName')}
              name="name"
              autoComplete="name"
              style={{ fontSize: 15 }}
              prefix={<Icon name="person" size={22} />}
            />
            <GlassTextField
              value={email}
              onChange={setEmail}
              hint={t('email')}
              keyboardType="email"
              name="email"
              autoComplete="email"
              style={{ fontSize: 15 }}
              prefix={<Icon name="mail" size={22} />}
            />
            <GlassTextField
              value={phone}
              onChange={setPhone}
              hint={t('phoneOptional')}
              keyboardType="phone"
              name="phone"
              autoComplete="tel"
              style={{ fontSize: 15 }}
              prefix={<Icon name="phone" size={22} />}
            />
            <PasswordField
              {...password}
              hint={t('password')}
              hiddenIcon="eye"
              name="new-password"
              autoComplete="new-password"
              style={{ fontSize: 15 }}
              prefix={<Icon name="lock" size={22} />}
            />
            <PasswordField
              {...confirmation}
              hint={t('confirmPassword')}
              hiddenIcon="eye"
              eyeLabel={t('thePasswordConfirmation')}
              name="password-confirmation"
              autoComplete="new-password"
              style={{ fontSize: 15 }}
              prefix={<Icon name="lock" size={22} />}
            />

            <div className="register-screen__acceptances">
              <AcceptanceLine
                checked={termsAccepted}
                onChange={setTermsAccepted}
                lead={t('acceptTheTerms')}
                link={t('termsOfUse')}
                onOpen={() => void navigator.push(<TermsOfServiceScreen />)}
              />
              <AcceptanceLine
                checked={privacyAccepted}
                onChange={setPrivacyAccepted}
                lead={t('acceptThePrivacy')}
                link={t('privacyPolicy')}
                onOpen={() => void navigator.push(<PrivacyPolicyScreen />)}
              />
            </div>

            {(errorMessage !== null || successMessage !== null) && (
              <div className="register-screen__messages">
                {errorMessage !== null && <GlassErrorBox message={errorMessage} />}
                {successMessage !== null && <SuccessBox message={successMessage} variant="solid" />}
              </div>
            )}
          </div>

          <div className="register-screen__bottom">
            <PrimaryButton label={t('register')} loading={loading} onPressed={submit} />
            <button
              type="button"
              className="account-text-button register-screen__signin"
              onClick={() => void navigator.maybePop()}
            >
              {t('haveAccount')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A check box followed by its sentence; only the box toggles, the link only opens the text. */
function AcceptanceLine(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Joined to `link` with nothing in between, both on screen and in the box's label, so any blank
   * between them must come from the texts.
   */
  lead: string;
  link: string;
  onOpen: () => void;
}) {
  return (
    <div className="register-screen__acceptance">
      <Checkbox
        checked={props.checked}
        onChange={props.onChange}
        label={`${props.lead}${props.link}`}
        borderColor="rgba(255, 255, 255, 0.3)"
      />
      <span className="register-screen__acceptance-text">
        {props.lead}
        <button type="button" className="register-screen__link" onClick={props.onOpen}>
          {props.link}
        </button>
      </span>
    </div>
  );
}
