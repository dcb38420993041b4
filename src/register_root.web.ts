import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Registers the root component and draws it at once. Drawn later, as React draws a first
 * render, the root's effects would wait for a frame to be shown first, and whatever the root
 * then shows in the same task (the start screen's restore deciding on the login page) would take
 * one more frame.
 */
export function registerRoot(component: ComponentType): void {
  flushSync(() => registerRootComponent(component));
}
