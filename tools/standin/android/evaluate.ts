import type { CDPSession } from 'playwright-core';

/**
 * Page state read as the page has it, without granting a user gesture (Playwright's own
 * evaluate counts as one, which would let media play and windows open).
 */
export async function evaluateWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  if (exceptionDetails) {
    throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  return result.value as T;
}
