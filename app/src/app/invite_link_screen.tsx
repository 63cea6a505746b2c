import { useEffect, useState } from 'react';
import { accountTexts } from '../account/account_texts';
import { RegisterScreen } from '../account/register_screen';
import { textsNow } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { showSnackBar } from '../theme/app_theme';

function linkedCode(args: unknown): string | null {
  return isObject(args) && typeof args.code === 'string' ? args.code : null;
}

/**
 * What an invitation link opens: the sign-up with the invited address filled in. Someone already signed
 * in has an account: the link closes again and says so.
 */
export function InviteLinkScreen(props: { args: unknown }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const code = linkedCode(props.args);
  const [signedOut, setSignedOut] = useState(false);

  useEffect(() => {
    void getTokenNullable().then((token) => {
      if (!mounted()) return;
      if (token === null && code !== null) return setSignedOut(true);
      if (token !== null) {
        showSnackBar(textsNow(accountTexts)('alreadySignedIn'), { color: 'warning' });
      }
      navigator.pop();
    });
  }, [code, mounted, navigator]);

  if (signedOut && code !== null) return <RegisterScreen inviteCode={code} />;
  return <div className="route-loading" aria-busy="true" />;
}
