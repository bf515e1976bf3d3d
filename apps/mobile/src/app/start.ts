import type { ComponentType } from 'react';
import { setupLottie } from '../platform/lottie-setup';
import { MyApp } from './my-app';

/** Prepares what must exist before the first render, then shows the root application. */
export function startApp(register: (component: ComponentType) => void): void {
  setupLottie();
  register(MyApp);
}
