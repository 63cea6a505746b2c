/*
 * Turns a link's untyped arguments into a leave on screen. The id is checked during render, then
 * one effect either pops the screen with a snack bar, for an unusable id or a missing token, or
 * loads the leave and moves the state from loading to leave or refused.
 */
import { useEffect, useState } from 'react';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { holdLink, LEAVE_LINK_ROUTE } from '../services/deep_link_service';
import { isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import {
  AppColors,
  GlassAppBar,
  GlassErrorBox,
  GlassScaffold,
  ProgressRing,
  showSnackBar,
} from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { fetchLeave } from './leave_by_id';
import { isReceivedCopy } from './leave_locks';
import { MessageDetailScreen } from './message_detail_screen';
import type { LeaveRecord } from './message_utils';
import './leave_link_screen.css';

/**
 * Accepts safe integers only: 12 passes, while "12", 1.5 and 2 ** 53 give null.
 */
function linkedId(args: unknown): number | null {
  return isObject(args) && typeof args.id === 'number' && Number.isSafeInteger(args.id) ? args.id : null;
}

type Shown =
  { kind: 'loading' } | { kind: 'leave'; record: LeaveRecord } | { kind: 'refused'; message: string };

/**
 * What a leave link opens: that leave's detail, read from the service by its number. A leave that is not
 * the user's says so; without a session the link waits for the sign-in or sign-up.
 */
export function LeaveLinkScreen(props: { args: unknown }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useTexts(feedTexts);
  const id = linkedId(props.args);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  // Depends on the id rather than on args, so a new args object with the same number does not load
  // again.
  useEffect(() => {
    if (id === null) {
      showSnackBar(textsNow(feedTexts)('invalidId'), { color: 'error' });
      navigator.pop();
      return;
    }
    void (async () => {
      // Checked before loading because fetchLeave sends its request even without a token, which
      // would end in a refusal instead of a held link.
      if (!(await getTokenNullable())) {
        // The screen may have closed during the wait; going on would hold a link the user left and
        // pop a second time.
        if (!mounted()) return;
        holdLink({ route: LEAVE_LINK_ROUTE, args: { id } });
        showSnackBar(textsNow(feedTexts)('signInFirst'), { color: 'warning' });
        navigator.pop();
        return;
      }
      // Needs no catch here: a failed request comes back as ok: false with its sentence.
      const loaded = await fetchLeave(id);
      if (!mounted()) return;
      setShown(
        loaded.ok ? { kind: 'leave', record: loaded.record } : { kind: 'refused', message: loaded.message },
      );
    })();
  }, [id, mounted, navigator]);

  // A record with a lock or an author_name is a received copy, so own becomes false.
  if (shown.kind === 'leave') {
    return (
      <MessageDetailScreen
        record={shown.record}
        transitionKey={`message_${id}_link`}
        own={!isReceivedCopy(shown.record)}
      />
    );
  }
  return (
    <GlassScaffold appBar={<GlassAppBar title={t('leave')} showBack />}>
      <div className="leave-link">
        {shown.kind === 'refused' ? (
          <GlassErrorBox message={shown.message} />
        ) : (
          <ProgressRing size={32} stroke={3} color={AppColors.primary} label={t('loadingLeave')} />
        )}
      </div>
    </GlassScaffold>
  );
}
