/** The web player is set up when its code is first fetched (see lottie-view.web.tsx). */
export function setupLottie(): void {}
