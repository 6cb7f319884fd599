import { REFUSALS, refusalCode } from './refusals';

/**
 * What a failure says to a person: the sentence for a refusal they can act on, else the failure's
 * message when it is a non-empty text, else the fixed fallback.
 */
export function errorText(error: unknown, fallback: string): string {
  const refusal = refusalCode(error);
  if (refusal) return REFUSALS[refusal];
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
