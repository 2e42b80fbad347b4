/** Pulling a list down is not how a browser reloads: the title bar offers a refresh action. */
export const NEEDS_REFRESH_ACTION = true;
