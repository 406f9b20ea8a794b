/**
 * Loads the app again from the newest build, when that is how a view's code that could not be
 * fetched comes back. A phone build holds all its code in its bundle, so there is nothing to do:
 * the view is fetched again in place.
 */
export function reloadWhenSiteAnswers(): Promise<boolean> {
  return Promise.resolve(false);
}
