/**
 * Types the .mjs flag list; importers share one array, so copy before changing.
 */
export const loopbackChromiumArgs: string[];
