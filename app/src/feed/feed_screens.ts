// The screens the feed opens, each loaded on first use so that the feed's own code stays small, and loaded
// ahead while the feed is idle so that a tap finds its screen ready.
import type { CapsulesListScreen } from '../capsules/capsules_list_screen';
import type { TemplatesScreen } from '../capsules/templates_screen';
import type { CreateLeaveWizard } from '../compose/create_leave_wizard';
import type { SendMessageScreen } from '../compose/send_message_screen';
import type { ContactManagementScreen } from '../contacts/contact_management_screen';
import { lazyScreen, preloadWhenIdle, type PropsOf } from '../navigation/lazy_screen';
import type { MessageDetailScreen } from './message_detail_screen';
import type { ProfileScreen } from './profile';
import type { StatsScreen } from './stats_screen';

export const feedScreens = {
  detail: lazyScreen<PropsOf<typeof MessageDetailScreen>>(
    async () => (await import('./message_detail_screen')).MessageDetailScreen,
  ),
  wizard: lazyScreen<PropsOf<typeof CreateLeaveWizard>>(
    async () => (await import('../compose/create_leave_wizard')).CreateLeaveWizard,
  ),
  cameraFlow: lazyScreen<PropsOf<typeof SendMessageScreen>>(
    async () => (await import('../compose/send_message_screen')).SendMessageScreen,
  ),
  profile: lazyScreen<PropsOf<typeof ProfileScreen>>(async () => (await import('./profile')).ProfileScreen),
  stats: lazyScreen<PropsOf<typeof StatsScreen>>(async () => (await import('./stats_screen')).StatsScreen),
  templates: lazyScreen<PropsOf<typeof TemplatesScreen>>(
    async () => (await import('../capsules/templates_screen')).TemplatesScreen,
  ),
  contactBook: lazyScreen<PropsOf<typeof ContactManagementScreen>>(
    async () => (await import('../contacts/contact_management_screen')).ContactManagementScreen,
  ),
  capsules: lazyScreen<PropsOf<typeof CapsulesListScreen>>(
    async () => (await import('../capsules/capsules_list_screen')).CapsulesListScreen,
  ),
};

/** The feed's next screens, the likeliest first: a leave's detail, then the two ways of composing. */
export function preloadFeedScreens(): () => void {
  const { detail, wizard, cameraFlow, profile, stats, templates, contactBook, capsules } = feedScreens;
  return preloadWhenIdle([detail, wizard, cameraFlow, profile, stats, templates, contactBook, capsules]);
}
