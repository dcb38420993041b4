import type { DovraProvider } from './dovra';
import { createModelContext } from './observe';

// Kept apart from the model itself, so that widgets the model uses (the tab bar) can reach the
// context without an import cycle through the model's module.
/** Hands the one work-state model to the screens. */
export const DovraContext = createModelContext<DovraProvider>('DovraProvider');
