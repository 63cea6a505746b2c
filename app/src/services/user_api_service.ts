import { decodeJson, headerSet, messageOrDefault, ServiceError } from './http';

/** Account operations used outside the account screens (the profile's resend of the verification mail). */
export class UserApiService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  /** Asks the service to mail a new verification code; true on 200, a service error otherwise. */
  async resendVerification(): Promise<boolean> {
    const res = await fetch(`${this.baseUrl}api/resend-verification`, {
      method: 'POST',
      headers: headerSet('BearerAccept', this.token),
    });
    if (res.status === 200) return true;
    const body = await decodeJson(res);
    throw new ServiceError(messageOrDefault(body, "Erreur lors du renvoi de l'email"));
  }
}
