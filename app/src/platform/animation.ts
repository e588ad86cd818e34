/** Animations of transforms and opacity run on the platform's own thread. */
export const useNativeDriver = true;
