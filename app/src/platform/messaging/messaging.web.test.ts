import { messaging } from '.';

// The browser build has no messaging project.
describe('messaging in the browser', () => {
  it('fails to initialise, which keeps push off', async () => {
    await expect(messaging.initialize()).rejects.toThrow('not available');
  });
});
