// Requests to a web view answer with a promise, also where the call throws as it is made:
// whoever issued it hears of the failure there and carries on with its next request.

/**
 * Runs `step` at once and settles as it does: with the promise it returns, or resolved once it
 * has returned; a throw rejects the promise instead of reaching the caller.
 */
export function attempt(step: () => void | Promise<void>): Promise<void> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}
