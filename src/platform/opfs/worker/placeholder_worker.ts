/**
 * An empty module: it exports nothing and does nothing when loaded.
 */
export {};
