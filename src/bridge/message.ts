export interface PageMessage {
  kind: string;
  /** The second "|"-separated part; undefined when the message has no "|". */
  value: string | undefined;
}

/** Splits a page message at every "|": the first part is the kind, the second the value. */
export function splitPageMessage(text: string): PageMessage {
  const parts = text.split('|');
  return { kind: parts[0] ?? '', value: parts[1] };
}
