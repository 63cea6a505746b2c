export interface PushMessage {
  title: string;
  body: string;
  /** Data entries; `type` is what the application reads. */
  data: Record<string, string>;
}

/**
 * The notification's tag on the device, from its kind and the leave (or capsule) it is about: a push sent
 * again replaces the one shown instead of adding a second.
 */
export function notificationTag(data: Record<string, string>): string | undefined {
  const subject = data.leave_id
    ? `leave-${data.leave_id}`
    : data.capsule_id
      ? `capsule-${data.capsule_id}`
      : '';
  return data.type && subject ? `${data.type}-${subject}` : undefined;
}

export interface PushSender {
  readonly enabled: boolean;
  /** Sends to each device token; answers the tokens the push service reported as no longer valid. */
  send(tokens: string[], message: PushMessage): Promise<{ invalidTokens: string[] }>;
}

export const noPush: PushSender = {
  enabled: false,
  async send() {
    return { invalidTokens: [] };
  },
};
