/** Native players bundle their renderer. */
export function setupLottie(): void {}
