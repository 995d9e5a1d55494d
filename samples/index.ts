// The sample records shipped with the suite.
export { sampleSeed, SEED_TIME } from './seedFile';
export { samplePageFile } from './pageFile';
