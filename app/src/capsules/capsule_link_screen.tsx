import { useEffect, useState } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { GlassAppBar, GlassScaffold, showSnackBar } from '../theme/app_theme';
import { CenteredProgress } from './capsule_common';
import { holdCapsuleJoin } from './capsule_join_link';
import { CapsuleDetailScreen } from './capsule_detail_screen';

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
  const id = linkedId(props.args);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    if (id === null) {
      showSnackBar('Lien de capsule invalide', { color: 'error' });
      navigator.pop();
      return;
    }
    void getTokenNullable().then((token) => {
      if (!mounted()) return;
      if (token) return setSignedIn(true);
      holdCapsuleJoin(id);
      showSnackBar('Connectez-vous ou créez votre compte : la capsule vous sera proposée ensuite.', {
        color: 'warning',
      });
      navigator.pop();
    });
  }, [id, mounted, navigator]);

  if (id !== null && signedIn) return <CapsuleDetailScreen id={id} offerJoin />;
  return (
    <GlassScaffold appBar={<GlassAppBar title="Capsule" showBack />}>
      <CenteredProgress />
    </GlassScaffold>
  );
}
