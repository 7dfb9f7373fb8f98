import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { VideoPlayback } from './video-playback.ts';
import type { VideoContentProps, VideoServices } from './video-playback.ts';

/** The engine and cache the video views use; the player provides its platform's. */
export const VideoServicesContext = createContext<VideoServices | null>(null);

function requireServices(services: VideoServices | null): VideoServices {
  if (services === null) throw new Error('VideoContent needs a VideoServicesContext provider');
  return services;
}

export interface VideoContentViewProps extends VideoContentProps {
  /** Called once the first frame is there (the medium has opened), so a cross-fade can start. */
  onReady?: () => void;
}

/** Plays one video item full-screen; built anew by the rotation for every showing. */
export function VideoContent(props: VideoContentViewProps) {
  const provided = useContext(VideoServicesContext);
  const [playback] = useState(() => new VideoPlayback(props, requireServices(provided)));
  const [, rerender] = useReducer<number, undefined>((n) => n + 1, 0);
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const unsubscribe = playback.listen(() => {
      rerender(undefined);
    });
    void playback.start();
    return () => {
      unsubscribe();
      playback.dispose();
    };
  }, [playback]);

  useEffect(() => {
    playback.update(props);
  });

  const player = playback.player;
  useLayoutEffect(() => {
    if (player && surface.current) player.attachSurface(surface.current);
  }, [player]);

  const ready = playback.ready;
  const onReady = useRef(props.onReady);
  onReady.current = props.onReady;
  useEffect(() => {
    if (ready) onReady.current?.();
  }, [ready]);

  return (
    <div
      data-video-state={ready ? 'playing' : 'opening'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div
        ref={surface}
        style={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }}
      />
      {!ready && <Spinner />}
    </div>
  );
}

const SPINNER_CSS = '@keyframes vantor-video-spin{to{transform:rotate(360deg)}}';

function Spinner() {
  return (
    <div
      role="progressbar"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 'calc(32 * var(--vantor-lp))',
        height: 'calc(32 * var(--vantor-lp))',
        margin: 'calc(-16 * var(--vantor-lp)) 0 0 calc(-16 * var(--vantor-lp))',
        border: 'calc(3 * var(--vantor-lp)) solid rgba(255,255,255,0.15)',
        borderTopColor: 'rgba(255,255,255,0.45)',
        borderRadius: '50%',
        animation: 'vantor-video-spin 1s linear infinite',
      }}
    >
      <style>{SPINNER_CSS}</style>
    </div>
  );
}
