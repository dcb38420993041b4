// Every test starts from empty device stores and empty log channels.
const { resetDevice } = require('../src/platform/testing');

beforeEach(() => {
  resetDevice();
});
