/*
 * Types the feature order and the ESLint config blocks built from it.
 */
import type { Linter } from 'eslint';

export const featureOrder: readonly string[];
export function layerRules(root: string): Linter.Config[];
