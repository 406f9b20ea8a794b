// The web has no splash screen: the page itself draws nothing until the session is known.
export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {}
