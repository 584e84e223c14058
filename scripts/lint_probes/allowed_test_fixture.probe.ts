// as src/features/scan/probe.test.tsx: allowed
// A test may use its feature's fixtures, and the store's.
import { scanFixture } from '../test_support/scan_fixture';
import { fromHex } from '../../storage/test_support/box_fixtures';
export const fixtures = [scanFixture, fromHex];
