// Apply page entry point.
export {};
