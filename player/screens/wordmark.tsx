import type { HTMLAttributes } from 'preact';
import './wordmark.css';

interface WordmarkProps extends Omit<HTMLAttributes<HTMLElement>, 'ref' | 'class' | 'className'> {
  /** The element it is drawn as: a heading where it titles a page. */
  as?: 'div' | 'h1';
  /** The caller's class, for its size and colour. */
  class?: string;
}

/** The product's wordmark, drawn alike on every screen. */
export function Wordmark({ as: Tag = 'div', class: className, ...rest }: WordmarkProps) {
  return (
    <Tag {...rest} class={className === undefined ? 'vantor-wordmark' : `vantor-wordmark ${className}`}>
      vantor
    </Tag>
  );
}
