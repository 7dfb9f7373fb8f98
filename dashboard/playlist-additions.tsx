import { useState } from 'preact/hooks';
import { reads } from './api.ts';
import { newKey, type DraftItem } from './playlist-draft.ts';
import { useLiveData } from './use-data.ts';

type NewItem = Omit<DraftItem, 'key' | 'transition' | 'fitMode' | 'enableCache' | 'settings'>;

export const itemOf = (item: NewItem): DraftItem => ({
  key: newKey(),
  transition: 'fade',
  fitMode: 'contain',
  enableCache: true,
  settings: {},
  ...item,
});

/** Ways to add entries to the draft: a file of the media library, or any address. */
export function PlaylistAdditions({ onAdd }: { onAdd: (item: DraftItem) => void }) {
  const library = useLiveData(reads.media(), (c) => c.kind === 'media');
  const [chosenMedia, setChosenMedia] = useState('');
  const [url, setUrl] = useState('');
  const [urlType, setUrlType] = useState('web');
  const [urlMissing, setUrlMissing] = useState(false);
  const addMedia = () => {
    const media = library.data?.items.find((m) => m.id === chosenMedia);
    if (!media) return;
    const seconds = media.duration === null ? undefined : Math.max(1, Math.ceil(media.duration));
    onAdd(
      itemOf({
        type: media.kind,
        url: media.url,
        name: media.name,
        duration: media.kind === 'image' ? 10 : undefined,
        contentDuration: seconds,
        metadata: seconds === undefined ? undefined : { videoDurationSeconds: seconds },
      }),
    );
  };
  return (
    <div class="columns">
      <div class="card">
        <h2>Aus den Medien</h2>
        <div class="toolbar">
          <select
            aria-label="Mediendatei"
            value={chosenMedia}
            onChange={(e) => {
              setChosenMedia(e.currentTarget.value);
            }}
          >
            <option value="">– wählen –</option>
            {(library.data?.items ?? []).map((m) => (
              <option key={m.id} value={m.id}>
                {m.name}
              </option>
            ))}
          </select>
          <button type="button" onClick={addMedia} disabled={chosenMedia === ''}>
            Hinzufügen
          </button>
        </div>
      </div>
      <form
        class="card"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (url.trim() === '') {
            setUrlMissing(true);
            return;
          }
          onAdd(
            itemOf({
              type: urlType,
              url: url.trim(),
              name: '',
              duration: urlType === 'video' ? undefined : 15,
              contentDuration: undefined,
              metadata: undefined,
            }),
          );
          setUrl('');
        }}
      >
        <h2>Per Adresse</h2>
        <p class="hint" id="address-hint">
          http://, https:// oder ein Pfad auf diesem Server (/…). Beim Speichern wird die Adresse geprüft.
        </p>
        <div class="toolbar">
          <select
            aria-label="Art"
            value={urlType}
            onChange={(e) => {
              setUrlType(e.currentTarget.value);
            }}
          >
            <option value="web">Webseite</option>
            <option value="image">Bild</option>
            <option value="video">Video</option>
          </select>
          <input
            aria-label="Adresse"
            aria-describedby="address-hint"
            aria-invalid={urlMissing}
            placeholder="https://…"
            value={url}
            onInput={(e) => {
              setUrl(e.currentTarget.value);
              setUrlMissing(false);
            }}
          />
          <button type="submit">Adresse hinzufügen</button>
        </div>
        {urlMissing && (
          <p class="error" role="alert">
            Bitte eine Adresse eingeben.
          </p>
        )}
      </form>
    </div>
  );
}
