/**
 * Errors that say the database cannot be reached (yet): no answer on the address, a connection cut,
 * a server starting or shutting down. Anything else (a wrong password, a missing database, a failing
 * migration) is not cured by waiting.
 */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') {
    // pg reports a connection that ended or timed out without a code.
    const message = error instanceof Error ? error.message : '';
    return /Connection terminated|timeout/i.test(message);
  }
  return /^E[A-Z]+$/.test(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code);
}

/** The address with its password left out, fit for a message. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a valid address)';
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message || String((error as { code?: unknown }).code) : String(error);
}

const firstPauseMs = 250;
const longestPauseMs = 5_000;

/**
 * Runs `attempt` until it succeeds, again after each failure that says the database cannot be
 * reached, with pauses that double up to five seconds, for at most `waitMs`. Each failure is
 * reported; the last one is thrown with a message naming the setting to check.
 */
export async function retryUnreachable<T>(
  attempt: () => Promise<T>,
  url: string,
  waitMs: number,
  log: (line: string) => void = console.error,
): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  for (let pause = firstPauseMs; ; pause = Math.min(pause * 2, longestPauseMs)) {
    try {
      return await attempt();
    } catch (error) {
      const left = giveUpAt - Date.now();
      if (!isUnreachable(error) || left <= 0) {
        throw new Error(
          `The database named by KIV_DATABASE_URL (${shownAddress(url)}) could not be used: ${reason(error)}`,
          { cause: error },
        );
      }
      const wait = Math.min(pause, left);
      log(
        `[service] the database named by KIV_DATABASE_URL (${shownAddress(url)}) cannot be reached (${reason(error)}); trying again in ${(wait / 1000).toFixed(1)} s, for ${Math.ceil(left / 1000)} s more`,
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
