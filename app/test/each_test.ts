import { readClient } from '../src/core/reads';

// Replies are never collected on a timer under test: no timer outlives its test.
readClient.setDefaultOptions({
  ...readClient.getDefaultOptions(),
  queries: { ...readClient.getDefaultOptions().queries, gcTime: Infinity },
});

// Every test starts with an empty read cache, as a fresh install does.
beforeEach(() => readClient.clear());
