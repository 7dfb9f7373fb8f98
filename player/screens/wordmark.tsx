import type { JSX } from 'preact';
import './wordmark.css';

interface WordmarkProps extends Omit<JSX.HTMLAttributes<HTMLElement>, 'ref'> {
  /** The element it is drawn as: a heading where it titles a page. */
  as?: 'div' | 'h1';
}

/** The product's wordmark, drawn alike on every screen; the size comes from the caller's class. */
export function Wordmark({ as: Tag = 'div', class: className, ...rest }: WordmarkProps) {
  return (
    <Tag {...rest} class={className === undefined ? 'vantor-wordmark' : `vantor-wordmark ${String(className)}`}>
      vantor
    </Tag>
  );
}
