// Test-only helpers of the platform layer, for the tests of every app (never imported by app code).
export { saveRuleCases, wrongShapeCases, twoWindows, WRONG_SHAPES } from './safeWorkCases';
export type { SaveRuleSubject } from './safeWorkCases';
export { stubSpace } from './stubSpace';
