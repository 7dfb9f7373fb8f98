/** Build-time setting of the player core: the demo mode's fallback image. */
interface ImportMetaEnv {
  readonly VITE_DEMO_IMAGE_URL?: string;
}
