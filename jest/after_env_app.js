// Every test starts from empty device stores, empty log channels, no transient message and no
// open photo sheet.
const { cleanup } = require('@testing-library/react-native');
const { resetDevice } = require('../src/platform/testing');
const { resetSnackbars } = require('../src/widgets/snackbar');
const { resetBottomSheets } = require('../src/widgets/bottom_sheet');

const { disposeFileModels, disposeTestModels } = require('../src/test_support/made_models');

// A model a test made must not send what it kept during a later test. The screens go first:
// this hook runs before a test file's own, and a screen still drawn would hear the disposal.
afterEach(() => {
  cleanup();
  disposeTestModels();
});

afterAll(() => {
  disposeFileModels();
});

beforeEach(() => {
  resetDevice();
  resetSnackbars();
  resetBottomSheets();
});
