// The harness lives in base/ so that every layer's browser tests can use it.
export { chromiumPath, launchChromium } from '../../../base/node/testing/browserHarness.js';
