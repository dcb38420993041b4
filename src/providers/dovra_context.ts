// The one type circle left on purpose: the context names the model's type, and the model's own
// widgets (the tab bar) read the context; at run time nothing here reaches the model.
// eslint-disable-next-line dovra/no-type-cycle -- a type alone, the model and its own context
import type { DovraProvider } from './dovra';
import { createModelContext } from './observe';

// Kept apart from the model itself, so that widgets the model uses (the tab bar) can reach the
// context without an import cycle through the model's module.
/** Hands the one work-state model to the screens. */
export const DovraContext = createModelContext<DovraProvider>('DovraProvider');
