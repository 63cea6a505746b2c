export interface PushMessage {
  title: string;
  body: string;
  /** Data entries; `type` is what the application reads. */
  data: Record<string, string>;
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
