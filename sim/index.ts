/** The carrier server simulator: start one with `startSim`, steer it with `SimClient`. */
export { startSim, UPLOAD_LIMITS, type SimHandle, type SimOptions, type Timeouts } from './server';
export { SimClient } from './client';
export {
  DEFAULT_PASSWORDS,
  DEMO_LOGINS,
  EXPENSE_TYPES,
  VEHICLES,
  type DemoPasswords,
} from './seed';
export type {
  ArmedFault,
  DriverState,
  FaultSpec,
  Json,
  OrderFields,
  OrderJson,
  RecordedField,
  RecordedFile,
  RecordedMultipart,
  RecordedRequest,
  SeedName,
  SimState,
  StoredPhoto,
} from './types';
