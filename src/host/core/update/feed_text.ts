/** A refusal whose message is shown to the user as it is (a wrong digest, an unsafe address). */
export class UpdateRefusal extends Error {
  override name = 'UpdateRefusal';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The feed's text as it is kept: strict UTF-8, one leading byte-order mark
 * removed, and JSON (throws otherwise).
 */
export function readFeedText(bytes: Uint8Array): string {
  let text = utf8.decode(bytes);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  JSON.parse(text);
  return text;
}
