import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { decodeJson, FormatError, headerSet, ServiceError } from './http';

/** Leave operations on the service; made for one call with the base URL and the session token. */
export class LeaveApiService {
  constructor(
    readonly baseUrl: string,
    /** The empty text when no session is stored. */
    readonly token: string,
  ) {}

  /** Records that the recipient opened the leave. */
  async openLeave(id: number): Promise<void> {
    if (!Number.isSafeInteger(id))
      throw new ServiceError(textsNow(sharedTexts)('invalidLeaveId', { id: String(id) }));
    const res = await fetch(`${this.baseUrl}api/leaves/${id}/open`, {
      method: 'POST',
      headers: headerSet('BearerAccept', this.token),
    });
    if (res.status !== 200)
      throw new ServiceError(textsNow(sharedTexts)('openLeaveFailed', { status: String(res.status) }));
  }

  /**
   * The service's templates, in the order of the answer, each read with the record reader handed over
   * (`LeaveTemplate.fromJson`); one template that does not read fails the whole list.
   */
  async getTemplates<T>(fromJson: (json: unknown) => T): Promise<T[]> {
    const res = await fetch(`${this.baseUrl}api/templates`, {
      headers: headerSet('BearerAccept', this.token),
    });
    if (res.status !== 200)
      throw new ServiceError(textsNow(sharedTexts)('templatesFailed', { status: String(res.status) }));
    const body = await decodeJson(res);
    if (!Array.isArray(body)) throw new FormatError(textsNow(sharedTexts)('templateListExpected'));
    return body.map((item) => fromJson(item));
  }
}
