// Every test starts from empty device stores, empty log channels, no transient message and no
// open photo sheet.
const { cleanupAsync } = require('@testing-library/react-native/pure');

const { resetDevice } = require('../src/platform/testing');
const { resetSnackbars } = require('../src/widgets/snackbar');
const { resetBottomSheets } = require('../src/widgets/bottom_sheet');

const { disposeFileModels, disposeTestModels } = require('../src/test_support/made_models');

// A model a test made must not send what it kept during a later test. The screens go first: a
// model's last notice (its outbox emptied) must find no screen left to redraw outside the test.
// A transient message's timer ends with its test too, so that none holds the worker at the end.
afterEach(async () => {
  await cleanupAsync();
  disposeTestModels();
  resetSnackbars();
});

afterAll(() => {
  disposeFileModels();
  resetSnackbars();
});

beforeEach(() => {
  resetDevice();
  resetSnackbars();
  resetBottomSheets();
});
