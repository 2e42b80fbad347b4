// A native bundle holds every module: nothing to arrange.
export {};
