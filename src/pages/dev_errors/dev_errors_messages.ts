/** What the browser-test failures throw; the tests look for these in the log. */
export const DEV_ERRORS = {
  render: 'dev-errors: the page failed while rendering',
  dialog: 'dev-errors: the dialog failed while rendering',
  uncaught: 'dev-errors: an error nobody caught',
  rejection: 'dev-errors: a rejection nobody awaited',
} as const;
