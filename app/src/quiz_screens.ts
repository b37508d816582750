// The test run, its result and the history share their answer tiles and colours, so the browser
// fetches them as one file: each on its own would pull the shared part into the first page load.
export { HistoryScreen } from './screens/quiz/history_screen';
export { TestResultRoute } from './screens/quiz/test_result_screen';
export { TestRunRoute } from './screens/quiz/test_run_screen';
