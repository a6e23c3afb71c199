/** The home page's floating scan button, in design units: its size and its distance from the lists' bottom and right edges. */
export const SCAN_BUTTON = { size: 56, inset: 16 } as const;
