import { cleanupAsync } from '@testing-library/react-native/pure';

import { readClient } from '../src/core/reads';

// Replies are never collected on a timer under test: no timer outlives its test.
readClient.setDefaultOptions({
  ...readClient.getDefaultOptions(),
  queries: { ...readClient.getDefaultOptions().queries, gcTime: Infinity },
});

// Every test starts with an empty read cache, as a fresh install does.
beforeEach(() => readClient.clear());

// What a test rendered is unmounted the moment it ends, before the testing library's own
// cleanup (registered after this one) first yields to the event loop: a list's batching timer
// or an animation frame still pending would fire there, outside act.
afterEach(() => cleanupAsync());
