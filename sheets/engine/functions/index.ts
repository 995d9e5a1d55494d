// The worksheet function library: importing this module fills the function table.

import { setFunctionTable } from '../evaluate';
import { FN } from './framework';
import './math';
import './stats';
import './conditional';
import './logic';
import './lookup';
import './dynamic';
import './subtotal';
import './text';
import './info';
import './datetime';
import './finance';
import './engineering';

/** Every function name, sorted by code units, for autocompletion and the function picker. */
export const FUNCTION_NAMES: readonly string[] = Object.freeze([...FN.keys()].sort());

setFunctionTable(FN);

export { FN, def, lift, nums, foldNums, allValues, refValues, eachInRef, pairNums, flat } from './framework';
export type { FnImpl, Impl, LazyImpl, Gather } from './framework';
export { criterion, compileCriterion, wildRe, wildMatch } from './criteria';
export type { Criterion, Test } from './criteria';
export { roundTo, to15, percentile } from './numeric';
export { lookupIndex, xfind } from './lookup';
export { useSize } from './conditional';
export { FN_HELP, FN_GROUPS, FN_COMMON } from './help';
export type { FnHelp } from './help';
