// as src/features/pictures/probe.tsx: allowed
// Every door the rules leave open, from a later feature: a unit's index.ts,
// spelled with a detour too, and a port's shared/ module.
import { palette } from '../../ui';
import { BoxStore } from '../../storage/../storage';
import { codeKind } from '../history';
import { debugLogProvider } from '../../platform/debug_log';
import { SHARE_TARGET_PATH } from '../../platform/device/shared/share_target';
export const all = [palette, BoxStore, codeKind, debugLogProvider, SHARE_TARGET_PATH];
export const later = () => import('../result');
