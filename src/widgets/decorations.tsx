// Small decorations: the tan tag, the empty-state block and the tinted line drawings.
import type { CSSProperties } from 'react';

const drawings = import.meta.glob<string>('./illustrations/*.svg', { eager: true, query: '?url', import: 'default' });

/** The address of a line drawing by its file name without extension, or null when there is none. */
export function lineArtUrl(name: string): string | null {
  return drawings[`./illustrations/${name}.svg`] ?? null;
}

export interface LineArtProps {
  /** File name of the drawing without extension. */
  name: string;
  /** Width and height in CSS pixels. */
  size: number;
  className?: string;
}

/** A line drawing tinted in the surrounding text colour, hidden from screen readers. */
export function LineArt({ name, size, className }: LineArtProps) {
  const url = lineArtUrl(name);
  const mask = url === null ? undefined : `url("${url}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: `${size}px`,
    height: `${size}px`,
    backgroundColor: 'currentColor',
    WebkitMask: mask,
    mask,
  };
  return <span className={['line-art', className].filter(Boolean).join(' ')} data-art={name} aria-hidden="true" style={style} />;
}

/** White text on the tan accent, for record rows and the baby band. */
export function SmallTag({ text }: { text: string }) {
  return <span className="small-tag">{text}</span>;
}

/** The empty-state block: the list drawing above a short text. */
export function EmptyIllustration({ text }: { text: string }) {
  return (
    <div className="empty-illustration">
      <LineArt name="list" size={48} />
      <div className="text-body-small empty-illustration-text">{text}</div>
    </div>
  );
}
