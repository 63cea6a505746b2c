import type { RouteInfo, RouteObserver } from '../navigation/navigator';
import { getPlatform, type Analytics } from '../platform';

/** Screen views of the named routes; nothing else is logged. One per process. */
export class AnalyticsService {
  private static instanceValue: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService.instanceValue ??= new AnalyticsService();
    return AnalyticsService.instanceValue;
  }

  /** The process-wide observer, for the root's navigator. */
  static get observer(): RouteObserver {
    return AnalyticsService.instance.observer;
  }

  get analytics(): Analytics {
    return getPlatform().analytics;
  }

  /** Called by the navigator each time a route becomes current; screens pushed without a name record nothing. */
  readonly observer: RouteObserver = (route: RouteInfo) => {
    if (!route.name) return;
    void this.analytics.logScreenView(route.name).catch(() => undefined);
  };
}
