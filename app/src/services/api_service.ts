import { apiUrl } from './api_config';
import { headerSet, ServiceError } from './http';
import { getTokenNullable } from './preferences';

/** General service operations; holds nothing, reads the session token itself. */
export class ApiService {
  /** Registers the device's push token for the signed-in user. */
  async updateFcmToken(token: string): Promise<void> {
    const session = await getTokenNullable();
    // An empty stored token is no session either: nothing is sent without a credential.
    if (!session) throw new ServiceError('Not authenticated');
    const res = await fetch(apiUrl('api/fcm/token'), {
      method: 'POST',
      headers: headerSet('BearerJson', session),
      body: JSON.stringify({ fcm_token: token }),
    });
    if (res.status !== 200) throw new ServiceError(`Failed to update FCM token: ${res.status}`);
  }
}
