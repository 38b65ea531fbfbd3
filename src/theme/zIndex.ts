// The stacking order of the layers above the pages, bottom up. Pages stack among themselves by
// their place in the navigator (0, 1, ...), far below all of these. The confirmation dialog, the
// snack bar and toasts sit near the largest value browsers accept, above anything else the page
// mounts; toasts come last, so feedback stays visible over an open sheet or dialog.
export const zIndex = {
  sheetBarrier: 900,
  sheet: 901,
  dialogBarrier: 2147481000,
  dialog: 2147481001,
  snackBar: 2147482000,
  toast: 2147483000,
} as const;

/** Inside the control sheet host, which is a layer of its own: the shell, its scrim, the sheet. */
export const pcSheetLayers = {
  scrim: 1,
  sheet: 2,
} as const;
