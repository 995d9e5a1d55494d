// The sample records shipped with the suite.
export { sampleSeed } from './seedFile';
