/**
 * What went wrong, in one line for a log or a terminal: an error's message (or its code, such as
 * ECONNREFUSED, when the message is empty), or the description of a Razorpay error (its SDK
 * rejects with the API's answer, `{statusCode, error: {code, description}}`).
 */
export function errorText(error: unknown, limit = 500): string {
  let text: string;
  if (error instanceof Error) {
    text = error.message || (error as { code?: unknown }).code?.toString() || error.name;
  } else {
    const answer = error as { statusCode?: unknown; error?: { code?: unknown; description?: unknown } } | null | undefined;
    const description = answer?.error?.description;
    text =
      typeof description === 'string'
        ? [answer?.statusCode, answer?.error?.code, description].filter((part) => typeof part === 'number' || typeof part === 'string').join(' ')
        : String(error);
  }
  return text.replace(/\s+/g, ' ').trim().slice(0, limit);
}
