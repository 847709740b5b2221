// A browser test that fails once is run again once, and its first failure is printed, so a
// flaky step shows in the log without a passing submission depending on luck. A test that
// fails twice fails the run.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
