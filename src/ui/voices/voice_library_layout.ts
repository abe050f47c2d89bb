// Measures of the voice library that the shell needs too, kept apart from the screen so that
// the shell can use them without loading the screen's code.

export const voiceLibraryFloatingButtonHeight = 56;
export const voiceLibraryFloatingButtonInset = 16;

/** How far above the destination's bottom the floating button reaches; message bars stand above it. */
export const voiceLibraryFloatingButtonClearance = voiceLibraryFloatingButtonInset + voiceLibraryFloatingButtonHeight;
