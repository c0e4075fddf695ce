/** How long reading what a page shows may take before a loading overlay is drawn over it. */
export const READ_DELAY_MS = 400
