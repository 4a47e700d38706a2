// Opportunities summary page entry point.
export {};
