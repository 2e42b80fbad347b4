/** Touch screens pull the list down to reload it; no title-bar action is needed. */
export const NEEDS_REFRESH_ACTION = false;
