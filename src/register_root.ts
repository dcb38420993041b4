import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers and starts drawing the root component. */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}
