// The HTTP client as a file of its own in the browser, named for what it holds (see `http_client.web.ts`).
export { default } from 'axios';
