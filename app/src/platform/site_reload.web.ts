import { config } from './config';

/**
 * In the browser a page's script is fetched when the page is first shown, under a name that
 * changes with every build: one that fails while the site answers is gone (the site was built
 * anew since this tab loaded it), and only loading the tab again finds the new one. Yields true
 * when the tab is reloading; false when the site does not answer either (the connection is down),
 * and the script is then fetched again in place.
 */
export async function reloadWhenSiteAnswers(): Promise<boolean> {
  try {
    // Waited for no longer than a request of the app is, so that Try Again never hangs.
    const answer = await fetch(new URL('/', window.location.href), { cache: 'no-store', signal: AbortSignal.timeout(config.requestTimeoutMs) });
    if (!answer.ok) return false;
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
