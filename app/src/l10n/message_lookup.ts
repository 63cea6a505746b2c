/** The table of one language: key → text. */
export interface MessageLookup<K extends string = string> {
  readonly localeName: string;
  readonly messages: Readonly<Record<K, string>>;
}
