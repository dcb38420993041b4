/** Something a test made that runs on after it unless disposed. */
type Disposable = { dispose(): void };

// The work-state models made for tests: each is disposed after its test, so that an operation
// one of them kept is never sent again during a later test.
const made = new Set<Disposable>();

/** Has `model` disposed after the test that made it. */
export function disposeAfterTest<T extends Disposable>(model: T): T {
  made.add(model);
  return model;
}

/** Disposes what `disposeAfterTest` was given (after each test). */
export function disposeMadeModels(): void {
  for (const model of made) model.dispose();
  made.clear();
}
