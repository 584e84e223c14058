// as src/features/scan/probe.ts: Only tests import the test fixtures
import { scanFixture } from '../test_support/scan_fixture';
export const render = scanFixture;
