import { createContext } from 'preact';
import type { VideoServices } from './video-playback.ts';

/** The engine and cache the video views use; the player provides its platform's. */
export const VideoServicesContext = createContext<VideoServices | null>(null);
