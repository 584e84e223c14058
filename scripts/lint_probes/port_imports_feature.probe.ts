// as src/platform/device/probe.ts: The ports lie below storage/, ui/, features/ and app/
import { codeKind } from '../../features/history';
export const kind = codeKind;
