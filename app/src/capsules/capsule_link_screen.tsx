/*
 * Checks the id that came with a join link, reads the session token once, and then either shows
 * the capsule's detail or closes itself. Until that is settled it shows only a spinner, so the
 * detail is not mounted without a token.
 */
import { useEffect, useState } from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { GlassAppBar, GlassScaffold, showSnackBar } from '../theme/app_theme';
import { CenteredProgress } from './capsule_common';
import { holdCapsuleJoin } from './capsule_join_link';
import { CapsuleDetailScreen } from './capsule_detail_screen';
import { capsulesTexts } from './capsules_texts';

/**
 * Args arrive untyped: the string "42", 1.5 or a number beyond 2^53 - 1 gives null, never a
 * rounded id.
 */
function linkedId(args: unknown): number | null {
  return isObject(args) && typeof args.id === 'number' && Number.isSafeInteger(args.id) ? args.id : null;
}

/**
 * What a join link opens: the capsule's detail with the join offered. Without a session it closes at once
 * and the join waits for the sign-in or sign-up.
 */
export function CapsuleLinkScreen(props: { args: unknown }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useTexts(capsulesTexts);
  const id = linkedId(props.args);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    if (id === null) {
      showSnackBar(textsNow(capsulesTexts)('invalidLink'), { color: 'error' });
      navigator.pop();
      return;
    }
    void getTokenNullable().then((token) => {
      // The token read is asynchronous; once this screen is gone, the pop below would close
      // whichever screen is then on top.
      if (!mounted()) return;
      if (token) return setSignedIn(true);
      // Held before the pop, so the id outlives this screen.
      holdCapsuleJoin(id);
      showSnackBar(textsNow(capsulesTexts)('signInFirst'), { color: 'warning' });
      navigator.pop();
    });
  }, [id, mounted, navigator]);

  if (id !== null && signedIn) return <CapsuleDetailScreen id={id} offerJoin />;
  return (
    <GlassScaffold appBar={<GlassAppBar title={t('capsule')} showBack />}>
      <CenteredProgress />
    </GlassScaffold>
  );
}
