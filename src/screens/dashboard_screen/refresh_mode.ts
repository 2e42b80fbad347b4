/** Touch screens pull the list down to reload it. */
export const PULL_TO_REFRESH = true;
