/**
 * The wait for `vi.waitFor` on what the backend and the browser do: generous, since they answer slowly while
 * the machine runs other suites too. (`expect.poll` has the same default from the config, but needs the test's
 * own `expect` in concurrent tests.)
 */
export const backendWait = { timeout: 15_000, interval: 100 };
