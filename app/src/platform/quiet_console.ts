/** Nothing to leave out of the console on the phone. */
export function quietConsole(): void {}
