import type { ButtonHTMLAttributes } from 'preact';
import type { Submit } from './use-submit.ts';

type Props = Omit<ButtonHTMLAttributes, 'label'> & {
  submit: Pick<Submit, 'busy' | 'progress'>;
  label: string;
  /** Shown while the request runs, "Speichert…" for "Speichern"; the label with "…" when not given. */
  busyLabel?: string;
};

/** A form's submit: disabled, marked busy and showing its progress while its request runs. */
export function SubmitButton({ submit, label, busyLabel, type = 'submit', disabled, ...rest }: Props) {
  const { busy, progress } = submit;
  const running = busyLabel ?? `${label}…`;
  const steps = progress ? ` ${String(progress.done)} von ${String(progress.total)}` : '';
  return (
    <button {...rest} type={type} disabled={busy || disabled} aria-busy={busy} data-busy={busy}>
      {busy ? `${running}${steps}` : label}
    </button>
  );
}
