// The content column's measure, kept apart from the sheets that use it so that the shell can
// use it without loading a sheet's code.

/** Width of the app's content column; sheets and the shell never grow wider. */
export const contentColumnMaxWidth = 480;
