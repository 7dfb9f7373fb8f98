import { useState } from 'preact/hooks';
import type { MediaRecord } from '../server/db/media-store.ts';
import { ApiError, reads } from './api.ts';
import { errorText } from './error-text.ts';
import { makeThumbnail } from './make-thumbnail.ts';
import { usePageTitle } from './page-title.ts';
import { useDashboard, useLiveData } from './use-data.ts';
import { useSubmit } from './use-submit.ts';

export interface LibraryItem extends MediaRecord {
  url: string;
  thumbnailUrl: string | null;
  usedBy: string[];
}

const MB = 1024 * 1024;
export const sizeText = (bytes: number) =>
  bytes >= MB ? `${(bytes / MB).toFixed(1)} MB` : `${String(Math.ceil(bytes / 1024))} KB`;

/** Images and videos uploaded into the backend's media store. */
export function LibraryPage() {
  const { api } = useDashboard();
  const removal = useSubmit();
  usePageTitle('Medien');
  const library = useLiveData(reads.media(), (c) => c.kind === 'media' || c.kind === 'playlists');
  const [progress, setProgress] = useState<{ name: string; fraction: number } | undefined>();
  const [error, setError] = useState('');

  const uploadFiles = async (files: File[]) => {
    setError('');
    for (const file of files) {
      const max = library.data?.maxBytes ?? Infinity;
      if (file.size > max) {
        // The backend refuses it too; saying so first spares sending it.
        setError(`${file.name}: Datei zu groß: höchstens ${String(Math.floor(max / MB))} MB.`);
        continue;
      }
      setProgress({ name: file.name, fraction: 0 });
      try {
        const media = await api.upload<LibraryItem>(
          `media?name=${encodeURIComponent(file.name)}`,
          file,
          (fraction) => {
            setProgress({ name: file.name, fraction });
          },
        );
        const thumbnail = media.kind === 'image' ? await makeThumbnail(file) : undefined;
        // Without a thumbnail the list shows the image itself, scaled down.
        if (thumbnail)
          await api
            .upload(`media/${media.id}/thumbnail`, thumbnail, () => undefined, 'PUT')
            .catch(() => undefined);
      } catch (failure) {
        setError(`${file.name}: ${errorText(failure)}`);
      }
    }
    setProgress(undefined);
    await library.reload();
  };

  const remove = (item: LibraryItem) => {
    if (!confirm(`„${item.name}“ löschen?`)) return;
    void removal.run(async () => {
      try {
        await api.call('DELETE', `media/${item.id}`);
      } catch (failure) {
        if (!(failure instanceof ApiError && failure.status === 409)) throw failure;
        if (confirm(`${failure.message}. Trotzdem löschen? Diese Einträge zeigen dann nichts mehr.`)) {
          await api.call('DELETE', `media/${item.id}?force=1`);
        }
      }
    });
  };

  return (
    <section>
      <h1>Medien</h1>
      <label class="card upload">
        Bilder und Videos hochladen (PNG, JPEG, GIF, WebP, MP4, WebM
        {library.data ? `; höchstens ${String(Math.floor(library.data.maxBytes / MB))} MB` : ''}){' '}
        <input
          type="file"
          class="file-input"
          multiple
          accept="image/png,image/jpeg,image/gif,image/webp,video/mp4,video/webm"
          disabled={progress !== undefined}
          onChange={(e) => {
            const files = [...(e.currentTarget.files ?? [])];
            e.currentTarget.value = '';
            void uploadFiles(files);
          }}
        />
        {/* The browser words its own file button in its own language; this one is German. */}
        <span class="button file-button" aria-hidden="true" data-busy={progress !== undefined}>
          {progress ? 'Lädt hoch…' : 'Dateien auswählen…'}
        </span>
      </label>
      {progress && (
        <p>
          {progress.name}:{' '}
          <progress max={1} value={progress.fraction} aria-label={`Upload ${progress.name}`} />{' '}
          {Math.round(progress.fraction * 100)} %
        </p>
      )}
      <p class="error" role="alert">
        {error}
      </p>
      {library.data?.items.length === 0 && <p>Noch keine Medien.</p>}
      <ul class="media-list">
        {(library.data?.items ?? []).map((item) => (
          <li key={item.id} data-media-name={item.name}>
            {item.kind === 'image' ? (
              <img class="media-thumb" src={item.thumbnailUrl ?? item.url} alt="" loading="lazy" />
            ) : (
              <video class="media-thumb" src={`${item.url}#t=0.5`} preload="metadata" muted />
            )}
            <strong>{item.name}</strong>
            <span class="hint">
              {item.kind === 'image' ? 'Bild' : 'Video'} · {sizeText(item.size)}
              {item.duration !== null && ` · ${item.duration.toFixed(1)} s`}
            </span>
            {item.usedBy.length > 0 && <span class="hint">in: {item.usedBy.join(', ')}</span>}
            <button
              type="button"
              class="danger"
              disabled={removal.busy}
              onClick={() => {
                remove(item);
              }}
            >
              Löschen
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
