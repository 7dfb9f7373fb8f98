/** The message a page sends its service worker to learn the build the worker holds. */
export const BUILD_QUESTION = 'vantor-build';
